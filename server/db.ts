import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';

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

// As PostgREST starts each request's transaction: the role, the claims for auth.jwt(), and the request.
const sessionStart = (local: boolean) => `select set_config('role', $1, ${local}),
  set_config('request.jwt.claims', $2, ${local}), set_config('request.method', $3, ${local}),
  set_config('request.path', $4, ${local}), set_config('request.headers', $5, ${local})`;
const START_SESSION = sessionStart(true);
// One statement's session on a connection of its own: set for the connection, reset before it goes back.
const START_STATEMENT = sessionStart(false);
const END_STATEMENT = 'reset role; reset all';

const sessionSettings = ({ role, claims, request }: Session) => [
  role,
  JSON.stringify(claims),
  request?.method ?? '',
  request?.path ?? '',
  request ? JSON.stringify(request.headers) : '',
];

/** The one database seam of the stack: PGlite in-process, or a Postgres server. */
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

// Reads the embedded database serves before a waiting write.
const READS_AHEAD = 4;

async function openPglite(dataDir?: string): Promise<Database> {
  const db = await PGlite.create(dataDir ? { dataDir } : undefined);
  let dead: DatabaseUnavailable | undefined;
  let reportDeath: (err: Error) => void = () => {};
  const died = new Promise<Error>((resolve) => (reportDeath = resolve));
  const answers = () => db.query('SELECT 1').then(Boolean, () => false);
  const guarded = async <T>(work: () => Promise<T>): Promise<T> => {
    if (dead) throw dead;
    try {
      return await work();
    } catch (err) {
      if (mayBreakInstance(err) && !(await answers())) {
        dead = new DatabaseUnavailable(err instanceof Error ? err : new Error(String(err)));
        reportDeath(dead.cause);
      }
      throw err;
    }
  };
  // PGlite runs each statement synchronously and starts the next queued one without returning to the event
  // loop, so a long queue would hold up every socket. One statement per turn of the loop keeps accepting
  // connections and reading requests while writes pile up. Its one connection serves the reads too: they go
  // ahead of waiting writes (a few in a row at most, so that writes still move), rather than behind them all.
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
          guarded(work)
            .then(resolve, reject)
            .finally(() => {
              busy = false;
              startNext();
            }),
        ),
      );
      startNext();
    });
  const result = <T>(r: Awaited<ReturnType<PGlite['query']>>): QueryResult<T> => ({
    rows: r.rows as T[],
    fields: r.fields,
    affectedRows: r.affectedRows,
  });
  const asSession: Database['asSession'] = (session, work, kind) =>
    inTurn(
      () =>
        db.transaction(async (tx) => {
          await tx.query(START_SESSION, sessionSettings(session));
          return work(async (sql, params) => result(await tx.query(sql, params as unknown[] | undefined)));
        }),
      kind,
    );
  return {
    async query(sql, params) {
      return result(await inTurn(() => db.query(sql, params as unknown[] | undefined)));
    },
    asSession,
    statementAs: (session, sql, params, kind) => asSession(session, (query) => query(sql, params), kind),
    async exec(sql) {
      await inTurn(() => db.exec(sql));
    },
    async listen(channel, onPayload) {
      const stop = await inTurn(() => db.listen(channel, onPayload));
      return async () => (dead ? undefined : stop());
    },
    close: () => (dead ? Promise.resolve() : db.close()),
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
  return {
    query: on(pool),
    async asSession(session, work, kind = 'write') {
      const client = await pools[kind].connect();
      try {
        await client.query('BEGIN');
        await client.query(START_SESSION, sessionSettings(session));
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
        await client.query(START_STATEMENT, sessionSettings(session));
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
