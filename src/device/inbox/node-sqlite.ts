// The inbox file on disk through better-sqlite3, for tests in Node (the same SQLite the phone runs).
import Database from 'better-sqlite3';
import { serialized } from '../serialized.ts';
import type { SqlConnection, SqlSession, SqlValue } from './sql.ts';

export function nodeSqliteConnection(file: string): SqlConnection & { close(): void } {
  const db = new Database(file);
  const session: SqlSession = {
    async run(sql, params: SqlValue[] = []) {
      const statement = db.prepare(sql);
      if (statement.reader) return { rows: statement.all(...params) as never, changes: 0 };
      return { rows: [], changes: statement.run(...params).changes };
    },
  };
  const queue = serialized();
  return {
    transaction: (work) =>
      queue(async () => {
        // Takes the write lock before `work` runs. It stands outside the try because a failed
        // BEGIN leaves no transaction to roll back.
        db.exec('BEGIN IMMEDIATE');
        try {
          const result = await work(session);
          db.exec('COMMIT');
          return result;
        } catch (error) {
          db.exec('ROLLBACK');
          throw error;
        }
      }),
    close: () => db.close(),
  };
}
