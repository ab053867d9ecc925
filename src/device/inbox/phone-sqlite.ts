// The phone's inbox file through @capacitor-community/sqlite (the plugin keeps it in the app's databases
// directory, adding its own "SQLite" suffix to the file name).
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import { serialized } from '../serialized.ts';
import type { SqlConnection, SqlSession } from './sql.ts';

export async function phoneSqliteConnection(name: string, version: number): Promise<SqlConnection> {
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  const database = name.replace(/\.db$/, '');
  const exists = (await sqlite.isConnection(database, false)).result;
  const db: SQLiteDBConnection = exists
    ? await sqlite.retrieveConnection(database, false)
    : await sqlite.createConnection(database, false, 'no-encryption', version, false);
  // A page reload finds the connection of the earlier page still open on the native side.
  if (!(await db.isDBOpen()).result) await db.open();

  const session: SqlSession = {
    async run(sql, params = []) {
      if (/^\s*(SELECT|PRAGMA\s+\w+\s*$)/i.test(sql)) {
        return { rows: (await db.query(sql, params)).values ?? [], changes: 0 };
      }
      // `false`: inside the transaction below, not one of the plugin's own per statement.
      const result = /^\s*(INSERT|UPDATE|DELETE)/i.test(sql)
        ? await db.run(sql, params, false)
        : await db.execute(sql, false);
      return { rows: [], changes: result.changes?.changes ?? 0 };
    },
  };
  const queue = serialized();
  return {
    transaction: (work) =>
      queue(async () => {
        await db.beginTransaction();
        try {
          const result = await work(session);
          await db.commitTransaction();
          return result;
        } catch (error) {
          await db.rollbackTransaction();
          throw error;
        }
      }),
  };
}
