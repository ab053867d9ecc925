// sql.js (SQLite compiled to WebAssembly): the inbox's SQLite in the browser and in tests.
import type { Database, SqlJsStatic } from 'sql.js';
import { serialized } from '../serialized.ts';
import type { SqlConnection, SqlRow, SqlSession, SqlValue } from './sql.ts';

function sessionOf(db: Database): SqlSession {
  return {
    async run(sql, params = []) {
      const statement = db.prepare(sql);
      try {
        statement.bind(params);
        const rows: SqlRow[] = [];
        while (statement.step()) rows.push(statement.getAsObject() as Record<string, SqlValue>);
        // A statement that returns columns changes nothing; sqlite's count would still be the last write's.
        const changes = statement.getColumnNames().length > 0 ? 0 : db.getRowsModified();
        return { rows, changes };
      } finally {
        statement.free();
      }
    },
  };
}

const totalChanges = (db: Database) => Number(db.exec('SELECT total_changes()')[0].values[0][0]);

/** Runs `work` in a transaction on `db`; resolves with its result and whether it wrote anything. */
export async function inTransaction<T>(
  db: Database,
  work: (session: SqlSession) => Promise<T>,
): Promise<{ result: T; wrote: boolean }> {
  const before = totalChanges(db);
  db.exec('BEGIN');
  try {
    const result = await work(sessionOf(db));
    db.exec('COMMIT');
    return { result, wrote: totalChanges(db) !== before };
  } catch (error) {
    db.exec('ROLLBACK');
    throw error;
  }
}

/** A connection to a database held in memory (optionally loaded from a file's bytes). */
export function sqlJsConnection(SQL: SqlJsStatic, bytes?: Uint8Array): SqlConnection & { db: Database } {
  const db = new SQL.Database(bytes);
  const queue = serialized();
  return {
    db,
    transaction: (work) => queue(async () => (await inTransaction(db, work)).result),
  };
}
