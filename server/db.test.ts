import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from './db.ts';

let db: Database;
beforeAll(async () => {
  db = await openDatabase({});
});
afterAll(() => db.close());

describe('the embedded database', () => {
  it('lets the event loop turn between queued statements', async () => {
    const finished: number[] = [];
    const statements = Array.from({ length: 50 }, (_, i) =>
      db.query('SELECT $1::int AS i', [i]).then(() => finished.push(i)),
    );
    // Sockets are served on later turns of the loop; they must not wait for the whole queue.
    const finishedAtNextTurn = await new Promise<number>((resolve) =>
      setImmediate(() => resolve(finished.length)),
    );
    await Promise.all(statements);
    expect(finishedAtNextTurn).toBeLessThan(statements.length);
    expect(finished).toEqual([...Array(50).keys()]);
  });
});
