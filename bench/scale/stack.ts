// The scale benchmark's stack, run as a child process so that the simulated phones do not share its event
// loop: a throwaway database (PGlite, or the Postgres server of DATABASE_URL) and the gateway, with the time
// the database spends. Prints one JSON line once serving; answers each "stats" line on stdin with another
// (the database's time so far, the process's resident memory and what of it is live: heap and buffers).
import fs from 'node:fs/promises';
import readline from 'node:readline';
import { stackConfig, throwawayStack } from '../../server/config.ts';
import { openDatabase, type Database, type Query, type Session, type SessionKind } from '../../server/db.ts';
import { startGateway } from '../../server/gateway/index.ts';
import { migrate } from '../../server/migrate.ts';
import { scratchFolder } from '../scratch.ts';

/**
 * The time the database spends. PGlite runs one statement at a time: its time is how long it had a call to
 * run. A server runs its pool's connections side by side and says itself how long its sessions were busy
 * (pg_stat_database.active_time, which a session reports within ten seconds of going idle).
 */
function timed(db: Database, server: boolean): { db: Database; ms: () => Promise<number> } {
  let busy = 0;
  let outstanding = 0;
  let busySince = 0;
  const around = async <T>(work: () => Promise<T>): Promise<T> => {
    if (outstanding++ === 0) busySince = performance.now();
    try {
      return await work();
    } finally {
      if (--outstanding === 0) busy += performance.now() - busySince;
    }
  };
  if (server) {
    const ms = async () =>
      Number(
        (await db.query<{ ms: string }>('select sum(active_time) as ms from pg_stat_database')).rows[0].ms,
      );
    return { db, ms };
  }
  const wrapped: Database = {
    query: <T>(sql: string, params?: unknown[]) => around(() => db.query<T>(sql, params)),
    asSession: <T>(session: Session, work: (query: Query) => Promise<T>, kind?: SessionKind) =>
      around(() => db.asSession(session, work, kind)),
    statementAs: <T>(session: Session, sql: string, params: unknown[], kind?: SessionKind) =>
      around(() => db.statementAs<T>(session, sql, params, kind)),
    exec: (sql) => around(() => db.exec(sql)),
    listen: (channel, onPayload) => db.listen(channel, onPayload),
    close: () => db.close(),
    died: db.died,
  };
  return { db: wrapped, ms: async () => busy + (outstanding > 0 ? performance.now() - busySince : 0) };
}

const scratch = scratchFolder('velmora-scale-');
const databaseUrl = process.env.DATABASE_URL || undefined;
const { db, ms } = timed(await openDatabase({ databaseUrl }), databaseUrl !== undefined);
await migrate(db);
const config = stackConfig({ gatewayPort: 0, ...throwawayStack(scratch), databaseUrl });
const gateway = await startGateway(config, db);

const stop = async () => {
  await gateway.close();
  await db.close();
  await fs.rm(scratch, { recursive: true, force: true });
  process.exit(0);
};
process.once('SIGTERM', () => void stop());
// The benchmark holds stdin: when it goes away, so does its stack.
readline
  .createInterface({ input: process.stdin })
  .on('line', (command) => {
    if (command !== 'stats') return;
    // Memory as it stands after a full collection (the benchmark starts this process with --expose-gc).
    (globalThis as { gc?: () => void }).gc?.();
    const { rss, heapUsed, external } = process.memoryUsage();
    void ms().then((dbMs) => console.log(JSON.stringify({ dbMs, rss, live: heapUsed + external })));
  })
  .on('close', () => void stop());
console.log(
  JSON.stringify({
    url: gateway.url,
    anonKey: gateway.anonKey,
    serviceKey: gateway.serviceKey,
    firebaseProject: config.firebaseProject,
  }),
);
