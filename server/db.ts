import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';

export interface QueryResult<T = Record<string, unknown>> {
  rows: T[];
  fields: { name: string; dataTypeID: number }[];
  affectedRows?: number;
}

/** The one database seam of the stack: PGlite in-process, or a Postgres server. */
export interface Database {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
  /** Runs a script of several statements (no parameters). */
  exec(sql: string): Promise<void>;
  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

export async function openDatabase(opts: { databaseUrl?: string; dataDir?: string }): Promise<Database> {
  return opts.databaseUrl ? openServer(opts.databaseUrl) : openPglite(opts.dataDir);
}

async function openPglite(dataDir?: string): Promise<Database> {
  const db = await PGlite.create(dataDir ? { dataDir } : undefined);
  return {
    async query(sql, params) {
      const r = await db.query(sql, params as unknown[] | undefined);
      return { rows: r.rows as never[], fields: r.fields, affectedRows: r.affectedRows };
    },
    async exec(sql) {
      await db.exec(sql);
    },
    async listen(channel, onPayload) {
      const stop = await db.listen(channel, onPayload);
      return async () => stop();
    },
    close: () => db.close(),
  };
}

async function openServer(connectionString: string): Promise<Database> {
  const pool = new pg.Pool({ connectionString, max: 10 });
  // Keep json/jsonb as text: the gateway passes JSON straight through.
  const types = {
    getTypeParser: (oid: number, format?: 'text' | 'binary') =>
      oid === 114 || oid === 3802 ? (v: string) => JSON.parse(v) : pg.types.getTypeParser(oid, format),
  };
  return {
    async query(sql, params) {
      const r = await pool.query({ text: sql, values: params as unknown[] | undefined, types });
      return {
        rows: r.rows,
        fields: r.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
        affectedRows: r.rowCount ?? 0,
      };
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
    close: () => pool.end(),
  };
}
