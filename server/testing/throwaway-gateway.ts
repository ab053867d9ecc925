// A gateway over a migrated database of its own, for tests that must not share the suite's stack, and the
// databases such a test runs on: PGlite always, a Postgres server where one can be started here.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { stackConfig, type StackConfig } from '../config.ts';
import { openDatabase, type Database } from '../db.ts';
import { startGateway, type Gateway } from '../gateway/index.ts';
import { migrate } from '../migrate.ts';
import { postgresMissing, startPostgres, type PostgresServer } from './postgres-server.ts';

export interface ThrowawayGateway {
  db: Database;
  gateway: Gateway;
  config: StackConfig;
  /** The migrations folder the database was migrated from. */
  migrations: string | undefined;
  stop(): Promise<void>;
}

export interface ThrowawayOptions {
  /** The migrations to apply, made in the throwaway folder; the app's own without it. */
  migrations?: (dir: string) => Promise<string>;
}

/** Starts the gateway on `server` (PGlite without one); `stop` also stops the server and removes the folder. */
export async function startThrowawayGateway(
  server: PostgresServer | undefined,
  options: ThrowawayOptions = {},
): Promise<ThrowawayGateway> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-gateway-'));
  let db: Database | undefined;
  let gateway: Gateway | undefined;
  const stop = async () => {
    await gateway?.close();
    await db?.close();
    await server?.stop();
    await fs.rm(dir, { recursive: true, force: true });
  };
  try {
    const migrations = await options.migrations?.(dir);
    db = await openDatabase({ databaseUrl: server?.url });
    await migrate(db, migrations);
    const config = stackConfig({
      gatewayPort: 0,
      storageDir: path.join(dir, 'storage'),
      updateDir: path.join(dir, 'update'),
    });
    gateway = await startGateway(config, db);
    return { db, gateway, config, migrations, stop };
  } catch (err) {
    await stop();
    throw err;
  }
}

/** Each database a test runs on, by name, with how to start its server (none for PGlite). */
export function databasesToTry(postgresPort: number): [string, () => Promise<PostgresServer | undefined>][] {
  const missing = postgresMissing();
  if (missing) console.warn(`Postgres server cases skipped: ${missing}`);
  return [
    ['PGlite', async () => undefined],
    ...(missing
      ? []
      : ([['a Postgres server', () => startPostgres(postgresPort)]] as [
          string,
          () => Promise<PostgresServer>,
        ][])),
  ];
}
