import type { Database } from '../../db.ts';
import type { Caller } from '../caller.ts';
import { ident, type Table } from '../catalog.ts';
import type { Change } from './changes.ts';

const callerKey = (caller: Caller) => `${caller.role}\0${JSON.stringify(caller.claims)}`;

/**
 * Which of `callers` may receive a change, as the hosted service decides for a table under row-level
 * security: a caller that may read the inserted or updated row (asked of the database as that caller).
 * A deletion reaches every subscriber, carrying only the old row's key.
 */
export async function receiversOf(
  db: Database,
  table: Table | undefined,
  change: Change,
  callers: Caller[],
): Promise<(caller: Caller) => boolean> {
  if (!table?.rowSecurity || change.type === 'DELETE') return () => true;
  const canRead = readableAs(db, table, change.row);
  const verdicts = new Map<string, Promise<boolean>>();
  for (const caller of callers) {
    const key = callerKey(caller);
    if (!verdicts.has(key))
      verdicts.set(key, caller.role === 'service_role' ? Promise.resolve(true) : canRead(caller));
  }
  const settled = new Map<string, boolean>();
  for (const [key, verdict] of verdicts) settled.set(key, await verdict.catch(() => false));
  return (caller) => settled.get(callerKey(caller)) ?? false;
}

function readableAs(db: Database, table: Table, row: Record<string, unknown>) {
  const keys = table.primaryKey;
  if (keys.length === 0) return async () => false;
  // Each key column compared with its value in the row's JSON, read as the column's type.
  const match = keys
    .map(
      (column, i) => `t.${ident(column)} = ($1::jsonb ->> $${i + 2})::${table.columns.get(column)!.sqlType}`,
    )
    .join(' AND ');
  const sql = `SELECT exists (SELECT 1 FROM public.${ident(table.name)} AS t WHERE ${match}) AS visible`;
  const params = [JSON.stringify(row), ...keys];
  return async (caller: Caller) =>
    (await db.asSession(caller, (query) => query<{ visible: boolean }>(sql, params))).rows[0].visible;
}
