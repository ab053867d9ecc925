import { ident, type Catalog, type Column, type Table } from '../catalog.ts';
import { invalidBody, RestError, SINGLE_ROW_MARK, unknownPayloadColumn } from './errors.ts';
import type { SelectItem } from './parse.ts';
import type { Preferences, RestQuery } from './request.ts';
import { bodySql, columnOf, Params, SelectBuilder, tableRef, whereSql, type BodyFormat } from './sql.ts';

/** A JSON request body: its text as received and its parsed value. */
export interface Payload {
  text: string;
  value: unknown;
}

export interface WriteOptions {
  prefer: Preferences;
  body: BodyFormat;
  /** The rows returned by a mutation; `*` unless a representation asks for more. */
  select: SelectItem[];
  /** The mutation must touch exactly one row, or none of it is kept. */
  singleRow: boolean;
}

type Row = Record<string, unknown>;
export const isRow = (v: unknown): v is Row => typeof v === 'object' && v !== null && !Array.isArray(v);

function payloadColumn(table: Table, name: string): Column {
  const column = table.columns.get(name);
  if (!column) throw unknownPayloadColumn(table.name, name);
  return column;
}

const names = (columns: Column[]) => columns.map((c) => ident(c.name)).join(', ');

export function insertSql(
  catalog: Catalog,
  table: Table,
  query: RestQuery,
  payload: Payload,
  options: WriteOptions,
) {
  const params = new Params();
  const rows = Array.isArray(payload.value) ? payload.value : [payload.value];
  if (!rows.every(isRow)) throw invalidBody();
  const columns = (query.columns ?? [...new Set(rows.flatMap((r) => Object.keys(r)))]).map((name) =>
    payloadColumn(table, name),
  );
  // With missing=default a row's absent keys take the column default, so rows go in groups of the same keys.
  const groups = options.prefer.missingDefault
    ? groupByKeys(rows, columns)
    : [{ columns, json: Array.isArray(payload.value) ? payload.text : `[${payload.text}]` }];
  const conflict = conflictSql(table, query, options.prefer);
  const inserts = groups.map(({ columns: cols, json }) => {
    const target = cols.length ? ` (${names(cols)})` : '';
    const source = `SELECT ${names(cols)} FROM json_populate_recordset(NULL::${tableRef(table)}, ${params.add(json)}::json)`;
    return `INSERT INTO ${tableRef(table)}${target} ${source}${conflict(cols)} RETURNING *`;
  });
  return mutationSql(catalog, table, query, params, inserts, options);
}

function groupByKeys(rows: Row[], columns: Column[]) {
  const groups = new Map<string, { columns: Column[]; rows: Row[] }>();
  for (const row of rows) {
    const present = columns.filter((c) => c.name in row);
    const key = present.map((c) => c.name).join('\0');
    const group = groups.get(key) ?? groups.set(key, { columns: present, rows: [] }).get(key)!;
    group.rows.push(row);
  }
  return [...groups.values()].map((g) => ({ columns: g.columns, json: JSON.stringify(g.rows) }));
}

/** `ON CONFLICT` of an upsert, on the `on_conflict` columns or else the primary key. */
function conflictSql(table: Table, query: RestQuery, prefer: Preferences): (columns: Column[]) => string {
  if (!prefer.resolution) return () => '';
  const keys = (query.onConflict ?? table.primaryKey).map((name) => ident(columnOf(table, name).name));
  const target = keys.length ? ` (${keys.join(', ')})` : '';
  return (columns) =>
    prefer.resolution === 'ignore-duplicates' || columns.length === 0
      ? ` ON CONFLICT${target} DO NOTHING`
      : ` ON CONFLICT${target} DO UPDATE SET ${columns.map((c) => `${ident(c.name)} = EXCLUDED.${ident(c.name)}`).join(', ')}`;
}

export function updateSql(
  catalog: Catalog,
  table: Table,
  query: RestQuery,
  payload: Payload,
  options: WriteOptions,
) {
  if (!isRow(payload.value)) throw invalidBody();
  const columns = Object.keys(payload.value).map((name) => payloadColumn(table, name));
  const params = new Params();
  const { alias, where } = rootConditions(catalog, table, query, params, 'UPDATE');
  // An empty patch changes nothing and returns nothing.
  const update = columns.length
    ? `UPDATE ${tableRef(table)} AS ${alias} SET (${names(columns)}) = ` +
      `(SELECT ${names(columns)} FROM json_populate_record(NULL::${tableRef(table)}, ${params.add(payload.text)}::json))` +
      `${whereSql(where)} RETURNING ${alias}.*`
    : `SELECT * FROM ${tableRef(table)} WHERE false`;
  return mutationSql(catalog, table, query, params, [update], options);
}

export function deleteSql(catalog: Catalog, table: Table, query: RestQuery, options: WriteOptions) {
  const params = new Params();
  const { alias, where } = rootConditions(catalog, table, query, params, 'DELETE');
  const remove = `DELETE FROM ${tableRef(table)} AS ${alias}${whereSql(where)} RETURNING ${alias}.*`;
  return mutationSql(catalog, table, query, params, [remove], options);
}

/** The filters of an UPDATE or DELETE; like a hosted project (pg-safeupdate), one without any is refused. */
function rootConditions(catalog: Catalog, table: Table, query: RestQuery, params: Params, command: string) {
  const alias = '_t';
  const where = new SelectBuilder(catalog, query, params).conditions(table, alias, '');
  if (!where.length) throw new RestError(400, '21000', `${command} requires a WHERE clause`);
  return { alias, where };
}

/** Runs the data-modifying statements as CTEs and answers the changed rows like a read. */
function mutationSql(
  catalog: Catalog,
  table: Table,
  query: RestQuery,
  params: Params,
  statements: string[],
  options: WriteOptions,
) {
  const ctes = statements.map((sql, i) => `_m${i} AS (${sql})`);
  const changed = statements.map((_, i) => `SELECT * FROM _m${i}`).join(' UNION ALL ');
  const b = new SelectBuilder(catalog, query, params);
  const alias = b.alias();
  const where: string[] = [];
  const list = b.columns(table, alias, '', options.select, where);
  b.checkPaths();
  // A failing cast is the one way plain SQL can abort the statement, which undoes the change.
  const guard = options.singleRow
    ? `, CASE WHEN count(*) = 1 THEN 1 ELSE ('${SINGLE_ROW_MARK}' || count(*))::int END AS single_row`
    : '';
  const rows = `SELECT ${list} FROM _m AS ${alias}${whereSql(where)}`;
  return {
    sql: `WITH ${ctes.join(', ')}, _m AS (${changed}) SELECT count(*)::int AS n, ${bodySql(options.body)} AS body${guard} FROM (${rows}) AS _r`,
    params,
  };
}
