/*
 * Brings the stack up in order of dependence: folders, database, schema, gateway, then the auth
 * emulator if asked for. Each part is awaited before the next one starts. The Stack returned holds
 * the running parts and a stop that ends them.
 */
import fs from 'node:fs/promises';
import { stackConfig, type StackConfig } from './config.ts';
import { openDatabase, type Database } from './db.ts';
import { migrate } from './migrate.ts';
import { startGateway, type Gateway } from './gateway/index.ts';
import { startAuthEmulator, type AuthEmulator } from './auth-emulator.ts';

export interface Stack {
  config: StackConfig;
  db: Database;
  gateway: Gateway;
  auth?: AuthEmulator;
  stop(): Promise<void>;
}

/** The local site stack: database with the schema applied, the gateway and (optionally) the auth emulator. */
export async function startStack(
  overrides: Partial<StackConfig> = {},
  opts: { auth?: boolean; onVerificationLink?: (email: string, link: string) => void } = {},
): Promise<Stack> {
  const config = stackConfig(overrides);
  // With a databaseUrl set, no data folder is made. Folders that already exist are accepted.
  if (config.dataDir && !config.databaseUrl) await fs.mkdir(config.dataDir, { recursive: true });
  await fs.mkdir(config.storageDir, { recursive: true });
  await fs.mkdir(config.updateDir, { recursive: true });
  const db = await openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
  await migrate(db);
  const gateway = await startGateway(config, db);
  const auth = opts.auth
    ? await startAuthEmulator({
        host: config.host,
        port: config.authPort,
        projectId: config.firebaseProject,
        dataDir: config.authDataDir,
        onVerificationLink: opts.onVerificationLink,
      })
    : undefined;
  return {
    config,
    db,
    gateway,
    auth,
    async stop() {
      // Stops in the reverse order of starting, so the database closes after the gateway that was
      // given it.
      await auth?.stop();
      await gateway.close();
      await db.close();
    },
  };
}
