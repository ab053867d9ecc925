import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stackConfig } from './config.ts';
import { DatabaseUnavailable, openDatabase, type Database } from './db.ts';
import { startGateway } from './gateway/index.ts';
import { migrate } from './migrate.ts';
import { tooDeepForPglite } from './testing/break-pglite.ts';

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

  it('serves reads ahead of the writes waiting on its one connection, a few at a time, so writes still move', async () => {
    const session = { role: 'postgres', claims: {} };
    const order: string[] = [];
    const calls = [...Array(10).fill('write'), ...Array(10).fill('read')].map((kind: 'read' | 'write') =>
      db.statementAs(session, 'SELECT 1', [], kind).then(() => order.push(kind[0])),
    );
    await Promise.all(calls);
    // The first write had started before any read came.
    expect(order.join('')).toBe('wrrrrwrrrrwrrwwwwwww');
  });

  it('says once it has died, and then fails every call at once, the gateway with 503', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-dying-'));
    const dying = await openDatabase({});
    await migrate(dying);
    const gateway = await startGateway(
      stackConfig({ gatewayPort: 0, storageDir: dir, updateDir: dir }),
      dying,
    );
    try {
      await expect(dying.query(tooDeepForPglite())).rejects.toThrow();
      expect((await dying.died).message).toBeTruthy();
      await expect(dying.query('SELECT 1')).rejects.toBeInstanceOf(DatabaseUnavailable);

      const res = await fetch(`${gateway.url}/rest/v1/conf`, { headers: { apikey: gateway.anonKey } });
      expect([res.status, (await res.json()).code]).toEqual([503, 'PGRST000']);
    } finally {
      await gateway.close();
      await dying.close();
      await fs.rm(dir, { recursive: true, force: true });
    }
  });
});
