import { rmSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { startThread, StatementTimedOut, type ThreadOp } from './pglite-thread.ts';

export interface QueryResult<T = Record<string, unknown>> {
  rows: T[];
  fields: { name: string; dataTypeID: number }[];
  affectedRows?: number;
}

export type Query = <T = Record<string, unknown>>(sql: string, params?: unknown[]) => Promise<QueryResult<T>>;

export type SessionKind = 'read' | 'write';

/** A database role and the token claims its row-level security policies read. */
export interface Session {
  role: string;
  claims: Record<string, unknown>;
  /** The HTTP request the session serves, which SQL reads as PostgREST exposes it. */
  request?: RequestSettings;
}

/** `request.method`, `request.path` and `request.headers` (names in lower case) of a request. */
export interface RequestSettings {
  method: string;
  path: string;
  headers: Record<string, string>;
}

// As PostgREST starts each request's transaction: the role's statement timeout, the role, the claims for
// auth.jwt(), and the request.
const sessionStart = (local: boolean) => `select set_config('statement_timeout', $6, ${local}),
  set_config('role', $1, ${local}), set_config('request.jwt.claims', $2, ${local}),
  set_config('request.method', $3, ${local}), set_config('request.path', $4, ${local}),
  set_config('request.headers', $5, ${local})`;
const START_SESSION = sessionStart(true);
// One statement's session on a connection of its own: set for the connection, reset before it goes back.
const START_STATEMENT = sessionStart(false);
const END_STATEMENT = 'reset role; reset all';

const sessionSettings = ({ role, claims, request }: Session, timeout: string) => [
  role,
  JSON.stringify(claims),
  request?.method ?? '',
  request?.path ?? '',
  request ? JSON.stringify(request.headers) : '',
  timeout,
];

// A role's own statement timeout; one without (the service role) has the API's connecting role's, 8 s on a
// hosted project.
const ROLE_TIMEOUT = `select coalesce((
    select substr(c, length('statement_timeout=') + 1)
    from pg_db_role_setting s, unnest(s.setconfig) c
    where s.setdatabase = 0 and s.setrole = (select oid from pg_roles where rolname = $1)
      and c like 'statement_timeout=%'), '8s') as timeout`;

/** The statement timeout of each role, read once: the roles' settings come with the platform's schema. */
function roleTimeouts(query: Query) {
  const known = new Map<string, Promise<string>>();
  return (role: string) => {
    let timeout = known.get(role);
    if (!timeout) {
      timeout = query<{ timeout: string }>(ROLE_TIMEOUT, [role]).then((r) => r.rows[0].timeout);
      timeout.catch(() => known.delete(role));
      known.set(role, timeout);
    }
    return timeout;
  };
}

/** The one database seam of the stack: PGlite in a thread of its own, or a Postgres server. */
export interface Database {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
  /**
   * Runs `work` in one transaction as the session's role; a failure undoes all of it. A `read` never waits
   * for a connection behind writes, which may wait their site's turn on the connections they hold.
   */
  asSession<T>(session: Session, work: (query: Query) => Promise<T>, kind?: SessionKind): Promise<T>;
  /** One statement as the session's role, a transaction of its own, as `asSession` runs it. */
  statementAs<T>(
    session: Session,
    sql: string,
    params: unknown[],
    kind?: SessionKind,
  ): Promise<QueryResult<T>>;
  /** Runs a script of several statements (no parameters). */
  exec(sql: string): Promise<void>;
  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
  /** Settles with the cause if the database stops working for good; every later call then fails at once. */
  readonly died: Promise<Error>;
}

/** What every call answers once the database has died. */
export class DatabaseUnavailable extends Error {
  constructor(readonly cause: Error) {
    super(`the database stopped working: ${cause.message}`);
  }
}

export async function openDatabase(opts: { databaseUrl?: string; dataDir?: string }): Promise<Database> {
  return opts.databaseUrl ? openServer(opts.databaseUrl) : openPglite(opts.dataDir);
}

/** Server errors after which the WASM instance may be broken (out of memory, internal errors), or none at all. */
const mayBreakInstance = (err: unknown) => {
  const code = (err as { code?: unknown; severity?: unknown })?.code;
  if ((err as { severity?: unknown })?.severity === undefined || typeof code !== 'string') return true;
  return ['53', '57', '58', 'XX'].includes(code.slice(0, 2));
};

/** A statement timeout as Postgres shows it ('3s', '500ms', '1min', '0'), in milliseconds. */
function timeoutMs(setting: string): number {
  const match = /^(\d+)\s*(ms|s|min|h)?$/.exec(setting.trim());
  if (!match) return 0;
  const unit = { ms: 1, s: 1000, min: 60_000, h: 3_600_000 }[match[2] ?? 'ms'] ?? 1;
  return Number(match[1]) * unit;
}

/** What Postgres answers a statement that ran past its role's timeout. */
const statementTimeout = () =>
  Object.assign(new Error('canceling statement due to statement timeout'), {
    code: '57014',
    severity: 'ERROR',
  });

// The folders of databases "in memory", removed on close and, at the latest, when the process exits.
const scratchFolders = new Set<string>();
process.once('exit', () => scratchFolders.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

// Reads the embedded database serves before a waiting write.
const READS_AHEAD = 4;

async function openPglite(dataDir?: string): Promise<Database> {
  // Kept in a folder even "in memory": a thread ended mid-statement reopens what was committed from it.
  const scratch = dataDir ? undefined : await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-pglite-'));
  if (scratch) scratchFolders.add(scratch);
  const folder = dataDir ?? scratch!;
  const listeners = new Map<string, Set<(payload: string) => void>>();
  const notify = (channel: string, payload: string) => listeners.get(channel)?.forEach((f) => f(payload));
  let thread = await startThread(folder, notify);
  let dead: DatabaseUnavailable | undefined;
  let reportDeath: (err: Error) => void = () => {};
  const died = new Promise<Error>((resolve) => (reportDeath = resolve));

  // A new thread on the same folder, listening where the old one did; the database dies only if none opens.
  const reopen = async (cause: Error) => {
    await thread.end();
    try {
      thread = await startThread(folder, notify);
      for (const channel of listeners.keys()) await thread.call('listen', { channel });
    } catch (err) {
      console.error('database: the embedded database could not be opened again:', (err as Error).message);
      dead = new DatabaseUnavailable(cause);
      reportDeath(cause);
    }
  };
  const answers = () => thread.call('query', { sql: 'SELECT 1' }).then(Boolean, () => false);
  const send = async <T>(op: ThreadOp, args: Record<string, unknown>, timeout = 0): Promise<T> => {
    if (dead) throw dead;
    try {
      return await thread.call<T>(op, args, timeout);
    } catch (err) {
      if (err instanceof StatementTimedOut) {
        await reopen(err);
        throw statementTimeout();
      }
      if (mayBreakInstance(err) && !(await answers())) await reopen(err as Error);
      throw err;
    }
  };
  // One session per turn of the loop: a transaction's statements are never interleaved with another's, and
  // a long queue does not hold up the sockets. Reads go ahead of waiting writes (a few in a row at most, so
  // that writes still move), rather than behind them all.
  const waiting: Record<SessionKind, (() => void)[]> = { read: [], write: [] };
  let busy = false;
  let readsInARow = 0;
  const startNext = () => {
    if (busy) return;
    const read = waiting.read.length > 0 && (waiting.write.length === 0 || readsInARow < READS_AHEAD);
    const next = read ? waiting.read.shift() : waiting.write.shift();
    if (!next) return;
    readsInARow = read ? readsInARow + 1 : 0;
    busy = true;
    next();
  };
  const inTurn = <T>(work: () => Promise<T>, kind: SessionKind = 'write'): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      waiting[kind].push(() =>
        setImmediate(() =>
          work()
            .then(resolve, reject)
            .finally(() => {
              busy = false;
              startNext();
            }),
        ),
      );
      startNext();
    });
  const on =
    (timeout = 0): Query =>
    (sql, params) =>
      send('query', { sql, params }, timeout);
  const timeoutOf = roleTimeouts(on());
  const asSession: Database['asSession'] = (session, work, kind) =>
    inTurn(async () => {
      const timeout = await timeoutOf(session.role);
      try {
        await send('begin', { sql: START_SESSION, params: sessionSettings(session, timeout) });
        const done = await work(on(timeoutMs(timeout)));
        await on()('COMMIT');
        return done;
      } catch (err) {
        await on()('ROLLBACK').catch(() => {});
        throw err;
      }
    }, kind);
  return {
    query: (sql, params) => inTurn(() => on()(sql, params)),
    asSession,
    statementAs: (session, sql, params, kind) => asSession(session, (query) => query(sql, params), kind),
    exec: (sql) => inTurn(() => send('exec', { sql })),
    async listen(channel, onPayload) {
      const mine = listeners.get(channel) ?? new Set();
      listeners.set(channel, mine);
      const first = mine.size === 0;
      mine.add(onPayload);
      if (first)
        await inTurn(() => send('listen', { channel })).catch((err) => {
          mine.delete(onPayload);
          if (mine.size === 0) listeners.delete(channel);
          throw err;
        });
      return async () => {
        mine.delete(onPayload);
        if (mine.size > 0 || dead) return;
        listeners.delete(channel);
        await inTurn(() => send('unlisten', { channel }));
      };
    },
    async close() {
      if (!dead) await inTurn(() => send('close', {})).catch(() => {});
      await thread.end();
      if (!scratch) return;
      await fs.rm(scratch, { recursive: true, force: true });
      scratchFolders.delete(scratch);
    },
    died,
  };
}

async function openServer(connectionString: string): Promise<Database> {
  // Writers of a busy site wait for its turn on the connections they hold: reads have a pool of their own.
  const pools = {
    read: new pg.Pool({ connectionString, max: 10 }),
    write: new pg.Pool({ connectionString, max: 10 }),
  };
  const pool = pools.read;
  // An idle connection the server drops is replaced on the next query; unheard, its error would end the process.
  for (const p of Object.values(pools))
    p.on('error', (err) => console.error('database: a pooled connection failed:', err.message));
  // Keep json/jsonb as text: the gateway passes JSON straight through.
  const types = {
    getTypeParser: (oid: number, format?: 'text' | 'binary') =>
      oid === 114 || oid === 3802 ? (v: string) => JSON.parse(v) : pg.types.getTypeParser(oid, format),
  };
  const on =
    (client: pg.Pool | pg.PoolClient): Query =>
    async (sql, params) => {
      const r = await client.query({ text: sql, values: params as unknown[] | undefined, types });
      return {
        rows: r.rows,
        fields: r.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
        affectedRows: r.rowCount ?? 0,
      };
    };
  const timeoutOf = roleTimeouts(on(pool));
  return {
    query: on(pool),
    async asSession(session, work, kind = 'write') {
      const client = await pools[kind].connect();
      try {
        await client.query('BEGIN');
        await client.query(START_SESSION, sessionSettings(session, await timeoutOf(session.role)));
        const done = await work(on(client));
        await client.query('COMMIT');
        return done;
      } catch (err) {
        await client.query('ROLLBACK').catch(() => {});
        throw err;
      } finally {
        client.release();
      }
    },
    // Without a transaction around it, the statement commits as it ends: the locks its triggers take (a
    // site's writers take turns) are not held while its answer travels back for a COMMIT.
    async statementAs<T>(session: Session, sql: string, params: unknown[], kind: SessionKind = 'write') {
      const client = await pools[kind].connect();
      try {
        await client.query(START_STATEMENT, sessionSettings(session, await timeoutOf(session.role)));
        return await on(client)<T>(sql, params);
      } finally {
        const reset = await client.query(END_STATEMENT).then(
          () => true,
          () => false,
        );
        // A connection that kept a caller's role must not serve another.
        client.release(!reset);
      }
    },
    async exec(sql) {
      await pool.query(sql);
    },
    async listen(channel, onPayload) {
      const client = await pool.connect();
      client.on('notification', (m) => m.channel === channel && onPayload(m.payload ?? ''));
      await client.query(`LISTEN "${channel.replace(/"/g, '""')}"`);
      return async () => {
        await client.query(`UNLISTEN "${channel.replace(/"/g, '""')}"`);
        client.release();
      };
    },
    close: async () => {
      await Promise.all(Object.values(pools).map((p) => p.end()));
    },
    // A server outlives a dropped connection; the pool connects again.
    died: new Promise<Error>(() => {}),
  };
}
