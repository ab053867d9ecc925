import type { Database } from '../db.ts';
import { ident } from '../gateway/catalog.ts';

/**
 * Inserts rows in one statement; the rows travel as one JSON parameter and Postgres casts each value
 * to its column's type (a key missing from a row is null). Table and column names come from the seed's own code.
 */
export async function insertRows(
  db: Database,
  table: string,
  rows: object[],
  opts: { ignoreExisting?: boolean } = {},
) {
  if (!rows.length) return;
  const columns = [...new Set(rows.flatMap((r) => Object.keys(r)))].map(ident).join(', ');
  await db.query(
    `insert into ${ident(table)} (${columns})
     select ${columns} from json_populate_recordset(null::${ident(table)}, $1::json)
     ${opts.ignoreExisting ? 'on conflict do nothing' : ''}`,
    [JSON.stringify(rows)],
  );
}
