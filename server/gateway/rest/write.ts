import { ident, type Catalog, type Column, type Table } from '../catalog.ts';
import {
  invalidBody,
  MAX_AFFECTED_MARK,
  RestError,
  SINGLE_ROW_MARK,
  unknownPayloadColumn,
} from './errors.ts';
import type { SelectItem } from './parse.ts';
import type { Preferences, RestQuery } from './request.ts';
import {
  abortUnless,
  bodySql,
  columnOf,
  Params,
  SelectBuilder,
  tableRef,
  whereSql,
  type BodyFormat,
} from './sql.ts';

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
  /** The mutation may touch at most this many rows, or none of it is kept (Prefer: max-affected, strictly). */
  maxAffected?: number;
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
  // A merged row takes every payload column from its proposed row, which holds the default for a key the
  // row left out, as PostgREST writes it.
  const conflict = conflictSql(table, query, options.prefer)(columns);
  const inserts = groups.map(({ columns: cols, json }) => {
    const target = cols.length ? ` (${names(cols)})` : '';
    const source = `SELECT ${names(cols)} FROM json_populate_recordset(NULL::${tableRef(table)}, ${params.add(json)}::json)`;
    return `INSERT INTO ${tableRef(table)}${target} ${source}${conflict} RETURNING *`;
  });
  const merging = options.prefer.resolution === 'merge-duplicates';
  return mutationSql(
    catalog,
    table,
    query,
    params,
    inserts,
    options,
    merging ? conflictKeys(table, query) : [],
  );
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

const conflictKeys = (table: Table, query: RestQuery) =>
  (query.onConflict ?? table.primaryKey).map((name) => ident(columnOf(table, name).name));

/** `ON CONFLICT` of an upsert, on the `on_conflict` columns or else the primary key. */
function conflictSql(table: Table, query: RestQuery, prefer: Preferences): (columns: Column[]) => string {
  if (!prefer.resolution) return () => '';
  const keys = conflictKeys(table, query);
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

/**
 * Runs the data-modifying statements as CTEs and answers the changed rows like a read. For an upsert that
 * merges on `mergeKeys`, `inserted` counts the rows that are new: the rest of the statement still sees the
 * table as it was, so a new row is one whose key it does not hold.
 */
function mutationSql(
  catalog: Catalog,
  table: Table,
  query: RestQuery,
  params: Params,
  statements: string[],
  options: WriteOptions,
  mergeKeys: string[] = [],
) {
  const ctes = statements.map((sql, i) => `_m${i} AS (${sql})`);
  const changed = statements.map((_, i) => `SELECT * FROM _m${i}`).join(' UNION ALL ');
  const sameKey = mergeKeys.map((key) => `_o.${key} = _m.${key}`).join(' AND ');
  const inserted = mergeKeys.length
    ? `, (SELECT count(*) FROM _m WHERE NOT EXISTS (SELECT 1 FROM ${tableRef(table)} AS _o WHERE ${sameKey}))::int AS inserted`
    : '';
  const b = new SelectBuilder(catalog, query, params);
  const alias = b.alias();
  const where: string[] = [];
  const list = b.columns(table, alias, '', options.select, where);
  b.checkPaths();
  const guards = [
    options.singleRow ? `${abortUnless('count(*) = 1', SINGLE_ROW_MARK)} AS single_row` : null,
    options.maxAffected !== undefined
      ? `${abortUnless(`count(*) <= ${params.add(options.maxAffected)}`, MAX_AFFECTED_MARK)} AS max_affected`
      : null,
  ].filter(Boolean);
  const guard = guards.map((g) => `, ${g}`).join('');
  const rows = `SELECT ${list} FROM _m AS ${alias}${whereSql(where)}`;
  return {
    sql: `WITH ${ctes.join(', ')}, _m AS (${changed}) SELECT count(*)::int AS n, ${bodySql(options.body)} AS body${inserted}${guard} FROM (${rows}) AS _r`,
    params,
  };
}
