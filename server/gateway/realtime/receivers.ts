import type { Database } from '../../db.ts';
import type { Caller } from '../caller.ts';
import { ident, type Catalog, type Table } from '../catalog.ts';
import type { Change } from './changes.ts';

/** A change and the callers of the channels whose bindings it matches. */
export interface Delivery {
  change: Change;
  callers: Caller[];
}

const callerKey = (caller: Caller) => `${caller.role}\0${JSON.stringify(caller.claims)}`;
const rowKey = (table: Table, row: Record<string, unknown>) =>
  JSON.stringify(table.primaryKey.map((column) => String(row[column])));

/**
 * Who may receive each change of a batch, as the hosted service decides for a table under row-level
 * security: a caller that may read the inserted or updated row (asked of the database as that caller, one
 * query per table and caller for the whole batch). A deletion reaches every subscriber, carrying only the
 * old row's key; the service role and tables without row-level security see everything.
 */
export async function receiversOf(
  db: Database,
  catalog: Catalog,
  deliveries: Delivery[],
): Promise<(delivery: Delivery, caller: Caller) => boolean> {
  const checked = (d: Delivery) =>
    catalog.tables.get(d.change.table)?.rowSecurity && d.change.type !== 'DELETE';
  // table → caller → [caller, rows to check]
  const asks = new Map<string, Map<string, [Caller, Record<string, unknown>[]]>>();
  for (const d of deliveries.filter(checked)) {
    const byCaller = asks.get(d.change.table) ?? asks.set(d.change.table, new Map()).get(d.change.table)!;
    for (const caller of d.callers) {
      if (caller.role === 'service_role') continue;
      const key = callerKey(caller);
      (byCaller.get(key) ?? byCaller.set(key, [caller, []]).get(key)!)[1].push(d.change.row);
    }
  }
  const visible = new Map<string, Set<string>>(); // table + caller → keys of the rows it may read
  for (const [tableName, byCaller] of asks) {
    const table = catalog.tables.get(tableName)!;
    for (const [key, [caller, rows]] of byCaller) {
      const keys = await readableKeys(db, table, caller, rows).catch(() => new Set<string>());
      visible.set(`${tableName}\0${key}`, keys);
    }
  }
  return (d, caller) =>
    !checked(d) ||
    caller.role === 'service_role' ||
    (visible
      .get(`${d.change.table}\0${callerKey(caller)}`)
      ?.has(rowKey(catalog.tables.get(d.change.table)!, d.change.row)) ??
      false);
}

/** The keys (as `rowKey` writes them) of those of `rows` that `caller` may read now. */
async function readableKeys(db: Database, table: Table, caller: Caller, rows: Record<string, unknown>[]) {
  const keys = table.primaryKey;
  if (keys.length === 0) return new Set<string>();
  const columns = keys.map((column) => `t.${ident(column)}`);
  const asked = keys.map((column) => `(r ->> ${literal(column)})::${table.columns.get(column)!.sqlType}`);
  const sql =
    `SELECT json_build_array(${columns.map((c) => `${c}::text`).join(', ')})::text AS k ` +
    `FROM public.${ident(table.name)} AS t ` +
    `WHERE (${columns.join(', ')}) IN (SELECT ${asked.join(', ')} FROM jsonb_array_elements($1::jsonb) AS r)`;
  const { rows: found } = await db.asSession(
    caller,
    (query) => query<{ k: string }>(sql, [JSON.stringify(rows)]),
    'read',
  );
  return new Set(found.map((r) => JSON.stringify(JSON.parse(r.k))));
}

/** A key column's name as an SQL string literal (the catalog vouches for the name itself). */
const literal = (name: string) => `'${name.replace(/'/g, "''")}'`;
