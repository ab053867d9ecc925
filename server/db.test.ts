/*
 * Exercises the database layer and the gateway on top of it under load, breakage and slow
 * statements. The first group works on embedded instances: two tests share one opened before them,
 * while the two that break an instance open and close their own, so the damage stays with them.
 * The second group runs once per database that `databasesToTry` yields, through a throwaway
 * gateway, and reads the statement timeouts both from a session and over HTTP.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stackConfig } from './config.ts';
import { DatabaseUnavailable, openDatabase, type Database } from './db.ts';
import { startGateway } from './gateway/index.ts';
import { migrate } from './migrate.ts';
import { tooDeepForPglite } from './testing/break-pglite.ts';
import { TEST_PORTS } from './testing/ports.ts';
import { databasesToTry, startThrowawayGateway, type ThrowawayGateway } from './testing/throwaway-gateway.ts';

let db: Database;
beforeAll(async () => {
  db = await openDatabase({});
});
afterAll(() => db.close());

const confRows = async (on: Database) =>
  (await on.query<{ serial: string }>('select serial from conf order by serial')).rows.map((r) => r.serial);

describe('the embedded database', () => {
  it('lets the event loop turn between queued statements', async () => {
    const finished: number[] = [];
    // All fifty are issued without awaiting, so they are queued together before the `setImmediate`
    // below is scheduled.
    const statements = Array.from({ length: 50 }, (_, i) =>
      db.query('SELECT $1::int AS i', [i]).then(() => finished.push(i)),
    );
    // Sockets are served on later turns of the loop; they must not wait for the whole queue.
    const finishedAtNextTurn = await new Promise<number>((resolve) =>
      setImmediate(() => resolve(finished.length)),
    );
    await Promise.all(statements);
    expect(finishedAtNextTurn).toBeLessThan(statements.length);
    // Statements of the same kind must also finish in the order they were issued, 0 to 49.
    expect(finished).toEqual([...Array(50).keys()]);
  });

  it('serves reads ahead of the writes waiting on its one connection, a few at a time, so writes still move', async () => {
    const session = { role: 'postgres', claims: {} };
    const order: string[] = [];
    // All ten writes are queued before the first read, so any read that finishes ahead of a write
    // has overtaken it. The expected order is one write, four reads, one write, four reads, one
    // write, the last two reads, then the seven writes left.
    const calls = [...Array(10).fill('write'), ...Array(10).fill('read')].map((kind: 'read' | 'write') =>
      db.statementAs(session, 'SELECT 1', [], kind).then(() => order.push(kind[0])),
    );
    await Promise.all(calls);
    // The first write had started before any read came.
    expect(order.join('')).toBe('wrrrrwrrrrwrrwwwwwww');
  });

  it('outlives a statement that breaks its instance, keeping what was committed', async () => {
    const breaking = await openDatabase({});
    try {
      await migrate(breaking);
      await breaking.query(`insert into conf (serial) values ('r1')`);
      await expect(breaking.query(tooDeepForPglite())).rejects.toThrow();
      // Asked through the same handle, with no reopening by the caller: the row committed before
      // the break must still be there.
      expect(await confRows(breaking)).toEqual(['r1']);
    } finally {
      await breaking.close();
    }
  });

  it('says once it has died, and then fails every call at once, the gateway with 503', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-dying-'));
    const dataDir = path.join(dir, 'pgdata');
    const dying = await openDatabase({ dataDir });
    await migrate(dying);
    // Port 0 lets the system pick a free port; the request below takes the real one from
    // `gateway.url`.
    const gateway = await startGateway(
      stackConfig({ gatewayPort: 0, storageDir: dir, updateDir: dir }),
      dying,
    );
    try {
      // Its folder no longer holds a database, so the broken instance cannot be opened again.
      await fs.writeFile(path.join(dataDir, 'PG_VERSION'), 'no database\n');
      await expect(dying.query(tooDeepForPglite())).rejects.toThrow();
      // `died` is awaited before the next query, so that query meets a database already known to
      // be dead.
      expect((await dying.died).message).toBeTruthy();
      await expect(dying.query('SELECT 1')).rejects.toBeInstanceOf(DatabaseUnavailable);

      const res = await fetch(`${gateway.url}/rest/v1/conf`, { headers: { apikey: gateway.anonKey } });
      expect([res.status, (await res.json()).code]).toEqual([503, 'PGRST000']);
    } finally {
      // The gateway goes first because it uses the database, and the folder last because the
      // database lives in it.
      await gateway.close();
      await dying.close();
      await fs.rm(dir, { recursive: true, force: true });
    }
  });
});

describe.each(databasesToTry(TEST_PORTS.postgresTimeouts))('statement timeouts on %s', (_, startServer) => {
  let t: ThrowawayGateway;
  beforeAll(async () => {
    t = await startThrowawayGateway(await startServer());
    await t.db
      .exec(`create function public.espera(s float8) returns void language sql as $$ select pg_sleep(s) $$;
      grant execute on function public.espera(float8) to anon;
      insert into conf (serial) values ('t1');`);
    // The function was created after the gateway started, so the catalog is reloaded before any
    // call to it.
    await t.gateway.context.reloadCatalog();
  }, 60_000);
  // `t` is still undefined if the setup failed.
  afterAll(() => t?.stop());

  const call = (key: string, seconds: number) =>
    fetch(`${t.gateway.url}/rest/v1/rpc/espera`, {
      method: 'POST',
      headers: { apikey: key, authorization: `Bearer ${key}`, 'content-type': 'application/json' },
      body: JSON.stringify({ s: seconds }),
    });

  it.each([
    ['anon', '3s'],
    ['authenticated', '8s'],
    ['service_role', '8s'],
  ])('gives %s statements %s', async (role, timeout) => {
    // Read inside the role's own session, since the limit depends on the role.
    const shown = await t.db.asSession({ role, claims: {} }, (q) =>
      q<{ t: string }>(`select current_setting('statement_timeout') as t`),
    );
    expect(shown.rows[0].t).toBe(timeout);
  });

  it('ends a statement of the public key after 3 s with 57014, serving others meanwhile and keeping the rows', async () => {
    let slowDone = false;
    const started = Date.now();
    // Left unawaited on purpose: `slowDone` must still be false when the next request has been
    // answered.
    const slow = call(t.gateway.anonKey, 60).finally(() => (slowDone = true));
    const other = await fetch(`${t.gateway.url}/rest/v1/conf`, { method: 'OPTIONS' });
    expect([other.status, slowDone]).toEqual([204, false]);

    const answer = await slow;
    expect([answer.status, (await answer.json()).code]).toEqual([500, '57014']);
    // Far above the 3 s limit to allow for slow machines, yet well below the 60 s asked for, so
    // the sleep was cut short.
    expect(Date.now() - started).toBeLessThan(20_000);

    expect((await call(t.gateway.serviceKey, 0.1)).status).toBe(204);
    expect(await confRows(t.db)).toEqual(['t1']);
  }, 30_000);
});
