// The small SQL surface the inbox needs, so that the same statements run on every SQLite the app meets.

export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

/** One statement's outcome: the rows it selected and the number of rows it changed. */
export interface SqlResult {
  rows: SqlRow[];
  changes: number;
}

export interface SqlSession {
  run(sql: string, params?: SqlValue[]): Promise<SqlResult>;
}

/** One connection to a database file. */
export interface SqlConnection {
  /** Runs `work` as one transaction, alone on the file: what it writes is kept only when it resolves. */
  transaction<T>(work: (session: SqlSession) => Promise<T>): Promise<T>;
}

/**
 * Transactions on the connection `connect` opens on first use, once `prepare` has run on it (tables
 * created); a failed open is tried again by the next transaction.
 */
export function openedOnFirstUse(
  connect: () => Promise<SqlConnection>,
  prepare: (sql: SqlSession) => Promise<void>,
): SqlConnection['transaction'] {
  let opening: Promise<SqlConnection> | undefined;
  const connection = () =>
    (opening ??= connect()
      .then(async (c) => {
        await c.transaction(prepare);
        return c;
      })
      .catch((error) => {
        opening = undefined;
        throw error;
      }));
  return async (work) => (await connection()).transaction(work);
}
