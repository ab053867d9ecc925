import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface StackConfig {
  host: string;
  gatewayPort: number;
  authPort: number;
  appPort: number;
  /** HS256 secret that signs the anon and service keys. */
  jwtSecret: string;
  /** Upper bound on rows per read, like a hosted project's `max-rows`. */
  maxRows: number;
  /** Upper bound on rows per write: one request must not take the stack's memory. */
  maxWriteRows: number;
  /** Upper bound on the body of a REST request, in bytes. */
  maxBodyBytes: number;
  /** PGlite data folder; undefined keeps the database in memory. */
  dataDir?: string;
  /** Auth emulator accounts, imported at start and exported on a clean stop; undefined keeps none. */
  authDataDir?: string;
  /** A Postgres server instead of PGlite. */
  databaseUrl?: string;
  storageDir: string;
  updateDir: string;
  firebaseProject: string;
  /**
   * Whether requests may carry ID tokens of the local auth emulator, which does not sign them. Local stack
   * only: a hosted project accepts only tokens its Firebase integration has verified.
   */
  acceptEmulatorTokens: boolean;
  /** How often the running stack sends the delay alerts, in seconds; 0 sends none. */
  delayAlertSeconds: number;
  /** How often the running stack prunes the history past its retention, in seconds; 0 never. */
  historyPruneSeconds: number;
  /** The least time between two broadcasts of a site's digest, in ms; unset keeps the database's. */
  digestIntervalMs?: number;
  /** How often the digests an interval held back are looked for, in ms; 0 never (they wait for a change). */
  digestFlushMs: number;
}

// Local defaults only: a hosted installation never runs this stack.
export const LOCAL_JWT_SECRET = 'velmora-local-stack-secret-at-least-32-characters-long';

export function stackConfig(overrides: Partial<StackConfig> = {}): StackConfig {
  const env = process.env;
  const stackDir = path.join(ROOT, '.stack');
  return {
    host: '127.0.0.1',
    gatewayPort: Number(env.STACK_GATEWAY_PORT ?? 54321),
    authPort: Number(env.STACK_AUTH_PORT ?? 9099),
    appPort: Number(env.STACK_APP_PORT ?? 5173),
    jwtSecret: env.STACK_JWT_SECRET ?? LOCAL_JWT_SECRET,
    maxRows: Number(env.STACK_MAX_ROWS ?? 1000),
    maxWriteRows: Number(env.STACK_MAX_WRITE_ROWS ?? 10_000),
    maxBodyBytes: Number(env.STACK_MAX_BODY_BYTES ?? 10 * 1024 * 1024),
    dataDir: env.STACK_DATA_DIR ?? path.join(stackDir, 'pgdata'),
    authDataDir: env.STACK_AUTH_DATA_DIR ?? path.join(stackDir, 'auth'),
    databaseUrl: env.DATABASE_URL || undefined,
    storageDir: env.STACK_STORAGE_DIR ?? path.join(stackDir, 'storage'),
    updateDir: env.STACK_UPDATE_DIR ?? path.join(stackDir, 'update'),
    firebaseProject: 'demo-velmora',
    acceptEmulatorTokens: env.STACK_ACCEPT_EMULATOR_TOKENS !== '0',
    delayAlertSeconds: Number(env.STACK_DELAY_ALERT_SECONDS ?? 60),
    historyPruneSeconds: Number(env.STACK_HISTORY_PRUNE_SECONDS ?? 3600),
    digestIntervalMs: env.STACK_DIGEST_INTERVAL_MS ? Number(env.STACK_DIGEST_INTERVAL_MS) : undefined,
    digestFlushMs: Number(env.STACK_DIGEST_FLUSH_MS ?? 100),
    ...overrides,
  };
}

/** A stack that keeps nothing: database and accounts in memory, files under `dir`. */
export function throwawayStack(dir: string): Partial<StackConfig> {
  return {
    dataDir: undefined,
    authDataDir: undefined,
    storageDir: path.join(dir, 'storage'),
    updateDir: path.join(dir, 'update'),
  };
}

/**
 * The gateway of the stack `npm start` runs, for the scripts beside it (simulator, device): VITE_SUPABASE_URL
 * or STACK_GATEWAY_PORT when set, else the address the stack wrote to .env.local (a stack with moved ports
 * is found without repeating them), else the default port.
 */
export function runningGatewayUrl(): string {
  const env = process.env;
  if (env.VITE_SUPABASE_URL) return env.VITE_SUPABASE_URL;
  if (!env.STACK_GATEWAY_PORT) {
    const envFile = path.join(ROOT, '.env.local');
    const text = fs.existsSync(envFile) ? fs.readFileSync(envFile, 'utf8') : '';
    const written = /^VITE_SUPABASE_URL=(.+)$/m.exec(text)?.[1].trim();
    if (written) return written;
  }
  const { host, gatewayPort } = stackConfig();
  return `http://${host}:${gatewayPort}`;
}
