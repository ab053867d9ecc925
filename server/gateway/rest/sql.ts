import {
  ident,
  type Catalog,
  type Column,
  type DbFunction,
  type FunctionResult,
  type Junction,
  type Relation,
  type Table,
} from '../catalog.ts';
import {
  aggregatesNotAllowed,
  ambiguousRelationship,
  MAX_SELECT_WIDTH,
  noRelationship,
  notEmbedded,
  RestError,
  selectTooWide,
  unknownColumn,
} from './errors.ts';
import type { CompareOperator, Condition, FtsOperator, Operation, SelectItem } from './parse.ts';
import type { RestQuery } from './request.ts';

/** Bind parameters of one statement. */
export class Params {
  readonly values: unknown[] = [];

  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }

  /**
   * A value read as `type`, the way Postgres reads a literal compared with the column. It travels as text:
   * PGlite types parameters from the statement and would refuse a string for a boolean one.
   */
  typed(value: string, type: string): string {
    return `${this.add(value)}::text::${type}`;
  }
}

export const tableRef = (table: Table) => `public.${ident(table.name)}`;

export function columnOf(table: Table, name: string): Column {
  const column = table.columns.get(name);
  if (!column) throw unknownColumn(table.name, name);
  return column;
}

const COMPARE_SQL: Record<CompareOperator, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'LIKE',
  ilike: 'ILIKE',
  match: '~',
  imatch: '~*',
  isdistinct: 'IS DISTINCT FROM',
  cs: '@>',
  cd: '<@',
  ov: '&&',
  sl: '<<',
  sr: '>>',
  nxr: '&<',
  nxl: '&>',
  adj: '-|-',
};
const TEXT_PATTERNS = new Set<CompareOperator>(['like', 'ilike', 'match', 'imatch']);
const FTS_SQL: Record<FtsOperator, string> = {
  fts: 'to_tsquery',
  plfts: 'plainto_tsquery',
  phfts: 'phraseto_tsquery',
  wfts: 'websearch_to_tsquery',
};

export function conditionSql(c: Condition, table: Table, alias: string, params: Params): string {
  if (c.type === 'logic') {
    const items = c.items.map((item) => conditionSql(item, table, alias, params));
    const sql = `(${items.join(c.op === 'and' ? ' AND ' : ' OR ')})`;
    return c.negate ? `NOT ${sql}` : sql;
  }
  const column = columnOf(table, c.column);
  const sql = operationSql(`${alias}.${ident(column.name)}`, column.sqlType, c.operation, params);
  return c.negate ? `NOT (${sql})` : sql;
}

function operationSql(col: string, type: string, o: Operation, params: Params): string {
  switch (o.kind) {
    case 'is':
      return `${col} IS ${o.value.toUpperCase()}`;
    case 'in':
      return o.values.length
        ? `${col} IN (${o.values.map((v) => params.typed(v, type)).join(', ')})`
        : 'false';
    case 'fts': {
      const language = o.language === undefined ? '' : `${params.add(o.language)}::regconfig, `;
      return `${col} @@ ${FTS_SQL[o.op]}(${language}${params.add(o.value)})`;
    }
    case 'compare': {
      const op = COMPARE_SQL[o.op];
      if (TEXT_PATTERNS.has(o.op)) {
        // As in PostgREST, `*` stands for `%` in like patterns (it needs no escaping in a URL).
        const pattern = o.op.endsWith('like') ? o.value.replaceAll('*', '%') : o.value;
        const value = o.quantifier
          ? `${o.quantifier.toUpperCase()}(${params.typed(pattern, 'text[]')})`
          : params.add(pattern);
        return `${col}::text ${op} ${value}`;
      }
      if (o.quantifier)
        return `${col} ${op} ${o.quantifier.toUpperCase()}(${params.typed(o.value, `${type}[]`)})`;
      return `${col} ${op} ${params.typed(o.value, type)}`;
    }
  }
}

export type BodyFormat = 'json' | 'stripped' | 'none';

/**
 * The JSON text of all rows of `row` (or of one value of each), aggregated by Postgres so key order is the
 * select order; `single` gives the first one itself rather than an array, `null` when there is none.
 */
export function bodySql(format: BodyFormat, row = '_r', single = false): string {
  if (format === 'none') return 'NULL::text';
  const agg = single ? `json_agg(${row})->0` : `json_agg(${row})`;
  const value = format === 'stripped' ? `json_strip_nulls(${agg})` : agg;
  return `coalesce(${value}, '${single ? 'null' : '[]'}')::text`;
}

/** Builds the select list of a request's select tree, one level at a time, embedding related rows. */
export class SelectBuilder {
  private aliases = 0;
  private readonly embedded = new Set<string>();

  constructor(
    private readonly catalog: Catalog,
    private readonly query: RestQuery,
    readonly params: Params,
  ) {}

  alias() {
    return `_${this.aliases++}`;
  }

  /** The request's conditions at `path`, on `table` as `alias`. */
  conditions(table: Table, alias: string, path: string): string[] {
    return (this.query.conditions.get(path) ?? []).map((c) => conditionSql(c, table, alias, this.params));
  }

  orderBy(table: Table, alias: string, path: string): string {
    const terms = this.query.order.get(path);
    if (!terms) return '';
    const sql = terms.map((t) => {
      const nulls = t.nulls ? ` NULLS ${t.nulls.toUpperCase()}` : '';
      return `${alias}.${ident(columnOf(table, t.column).name)} ${t.descending ? 'DESC' : 'ASC'}${nulls}`;
    });
    return ` ORDER BY ${sql.join(', ')}`;
  }

  /** The select list of `items` on `table` as `alias`; each `!inner` embed adds its EXISTS test to `where`. */
  columns(table: Table, alias: string, path: string, items: SelectItem[], where: string[]): string {
    return listOf(this.projections(table, alias, path, items, where));
  }

  /** Each value of the select list and the key it goes under (none for a whole row). */
  private projections(
    table: Table,
    alias: string,
    path: string,
    items: SelectItem[],
    where: string[],
  ): Projection[] {
    const width = items.reduce((n, item) => n + (item.type === 'star' ? table.columns.size : 1), 0);
    if (width > MAX_SELECT_WIDTH) throw selectTooWide(table.name, width);
    checkEmbedKeys(table, path, items);
    return items.flatMap((item): Projection[] => {
      if (item.type === 'aggregate') throw aggregatesNotAllowed();
      if (item.type === 'star') return [{ sql: `${alias}.*` }];
      if (item.type === 'embed') return this.embed(table, alias, path, item, where);
      const computed = table.columns.has(item.name) ? undefined : this.computed(table, item.name, 'scalar');
      if (computed)
        return [{ sql: `public.${ident(computed.name)}(${alias})`, key: item.alias ?? item.name }];
      const column = columnOf(table, item.name).name;
      // As in PostgREST, a JSON path's value goes under its last key.
      const key = item.alias ?? item.path?.at(-1)?.key ?? column;
      const steps = (item.path ?? []).map(({ op, key: step }) => `${op}${this.jsonKey(step)}`).join('');
      const value = steps ? `(${alias}.${ident(column)}${steps})` : `${alias}.${ident(column)}`;
      return [{ sql: item.cast ? `${value}::${item.cast}` : value, key }];
    });
  }

  private embed(
    parent: Table,
    parentAlias: string,
    parentPath: string,
    item: Extract<SelectItem, { type: 'embed' }>,
    parentWhere: string[],
  ): Projection[] {
    const computed = this.computed(parent, item.name, 'rows');
    const relation = computed ? undefined : relationFor(parent, item);
    const table = computed
      ? (computed.result as Extract<FunctionResult, { kind: 'rows' }>).table
      : this.catalog.tables.get(relation!.table)!;
    const key = item.alias ?? item.name;
    const path = parentPath ? `${parentPath}.${key}` : key;
    this.embedded.add(path);
    const alias = this.alias();
    // A computed relationship's rows are the function's, called with the parent's row.
    const where = (relation?.on ?? []).map(
      ([here, there]) => `${alias}.${ident(there)} = ${parentAlias}.${ident(here)}`,
    );
    if (relation?.through) where.push(this.junctionSql(relation.through, parentAlias, alias));
    where.push(...this.conditions(table, alias, path));
    const items = item.spread ? expandStars(table, item.items) : item.items;
    const projections = this.projections(table, alias, path, items, where);
    const source = computed ? `public.${ident(computed.name)}(${parentAlias})` : tableRef(table);
    const from = `${source} AS ${alias}${whereSql(where)}`;
    if (item.inner) parentWhere.push(`EXISTS (SELECT 1 FROM ${from})`);
    if (items.length === 0) return [];
    const row = `${alias}_row`;
    const many = computed
      ? computed.result.kind === 'rows' && computed.result.set
      : relation!.kind === 'one-to-many' || relation!.kind === 'many-to-many';
    const rows = (list: string) =>
      `SELECT ${list} FROM ${from}${many ? `${this.orderBy(table, alias, path)}${this.page(path)}` : ''}`;
    // Spread, each value stands among the parent's: the related row's own, or an array of them from many rows.
    if (item.spread)
      return projections.map(({ sql, key }) => ({
        sql: many
          ? `(SELECT coalesce(json_agg(${row}.v), '[]') FROM (${rows(`${sql} AS v`)}) AS ${row})`
          : `(${rows(sql)})`,
        key,
      }));
    const list = listOf(projections);
    return [
      {
        sql: many
          ? `(SELECT coalesce(json_agg(${row}), '[]') FROM (${rows(list)}) AS ${row})`
          : `(SELECT row_to_json(${row}) FROM (${rows(list)}) AS ${row})`,
        key,
      },
    ];
  }

  /**
   * The computed field (a single value) or relationship (rows of a table) of `table` named `name`: a function
   * of that name whose one argument is the table's row. A relation of the name takes precedence.
   */
  private computed(table: Table, name: string, kind: 'scalar' | 'rows'): DbFunction | undefined {
    if (kind === 'rows' && table.relations.some((r) => r.name === name)) return undefined;
    return this.catalog.functions
      .get(name)
      ?.find(
        (fn) => fn.rowOf === table.name && fn.result.kind === kind && (kind === 'rows' || !fn.result.set),
      );
  }

  /** That a row of the junction joins the parent's row and the embedded one. */
  private junctionSql(junction: Junction, parentAlias: string, alias: string): string {
    const j = this.alias();
    const on = [
      ...junction.here.map(([mine, parent]) => `${j}.${ident(mine)} = ${parentAlias}.${ident(parent)}`),
      ...junction.there.map(([mine, other]) => `${j}.${ident(mine)} = ${alias}.${ident(other)}`),
    ];
    return `EXISTS (SELECT 1 FROM public.${ident(junction.table)} AS ${j} WHERE ${on.join(' AND ')})`;
  }

  /** A JSON key, or an array index when it is a whole number, as a parameter. */
  private jsonKey(key: string): string {
    return /^-?\d+$/.test(key) ? this.params.typed(key, 'int') : this.params.typed(key, 'text');
  }

  private page(path: string): string {
    const range = this.query.ranges.get(path);
    if (!range) return '';
    const limit = range.limit === undefined ? '' : ` LIMIT ${this.params.add(range.limit)}`;
    return `${limit} OFFSET ${this.params.add(range.offset)}`;
  }

  /** Filters, order or ranges aimed at a resource the select list does not embed are refused. */
  checkPaths() {
    const { conditions, order, ranges } = this.query;
    for (const path of [...conditions.keys(), ...order.keys(), ...ranges.keys()]) {
      if (path !== '' && !this.embedded.has(path)) throw notEmbedded(path);
    }
  }
}

/** One value of a select list: its SQL and the key it goes under (none for a whole row). */
interface Projection {
  sql: string;
  key?: string;
}

const listOf = (projections: Projection[]) =>
  projections.map(({ sql, key }) => (key === undefined ? sql : `${sql} AS ${ident(key)}`)).join(', ');

/** A spread's `*` as the table's columns one by one, each of which stands among the parent's. */
function expandStars(table: Table, items: SelectItem[]): SelectItem[] {
  return items.flatMap((item): SelectItem[] =>
    item.type === 'star' ? [...table.columns.keys()].map((name) => ({ type: 'column', name })) : [item],
  );
}

/**
 * Two embeds under one key at one level (say the same table through two foreign keys, without aliases) would
 * give an object with that key twice: refused as PostgREST's query refuses it.
 */
function checkEmbedKeys(table: Table, path: string, items: SelectItem[]) {
  const keys = new Set<string>();
  for (const item of items) {
    if (item.type !== 'embed') continue;
    const key = item.alias ?? item.name;
    if (keys.has(key)) {
      const depth = path ? path.split('.').length + 1 : 1;
      throw new RestError(
        400,
        '42712',
        `table name "${table.name}_${key}_${depth}" specified more than once`,
      );
    }
    keys.add(key);
  }
}

/**
 * The relation `item` names: by the related table's name or, for many-to-one, by the foreign key column;
 * a `!hint` picks a foreign key by constraint name or column.
 */
function relationFor(table: Table, item: { name: string; hint?: string }): Relation {
  let found = table.relations.filter(
    (r) =>
      r.name === item.name || (r.kind === 'many-to-one' && r.on.length === 1 && r.on[0][0] === item.name),
  );
  const { hint } = item;
  if (hint !== undefined)
    found = found.filter(
      (r) => r.constraint === hint || r.through?.table === hint || r.on.some((pair) => pair.includes(hint)),
    );
  if (found.length === 0) throw noRelationship(table.name, item.name, hint);
  if (found.length > 1)
    throw ambiguousRelationship(table.name, item.name, [...new Set(found.map((r) => r.constraint))]);
  return found[0];
}

/**
 * A column whose cast fails unless `holds`, aborting the statement and so undoing what it changed; the
 * failure names `mark` and the row count (see errors.ts).
 */
export const abortUnless = (holds: string, mark: string) =>
  `CASE WHEN ${holds} THEN 1 ELSE ('${mark}' || count(*))::int END`;

export const whereSql = (where: string[]) => (where.length ? ` WHERE ${where.join(' AND ')}` : '');

export interface ReadOptions {
  page: { offset: number; limit: number };
  body: BodyFormat;
  /** Whether the statement also counts every row the read matches. */
  count: boolean;
}

/** What a read reads when it is not a table: a function's result, named in a WITH clause of its own. */
export interface ReadSource {
  /** `WITH … ` ahead of the read, using `params`. */
  prelude: string;
  params: Params;
  /** The name the read selects from. */
  from: string;
  /** The result is one value or row, not an array of them. */
  single: boolean;
  /** Rows hold a single value each, in column `pgrst_scalar`. */
  scalar: boolean;
  /** A check of the page's row count that aborts the statement, e.g. for max-affected. */
  guard?: string;
}

/**
 * One statement answering a read: the page's row count, its JSON and, when asked, the total count; and the
 * EXPLAIN whose row estimate is the planned count of the rows the read matches.
 */
export function readSql(
  catalog: Catalog,
  table: Table,
  query: RestQuery,
  options: ReadOptions,
  source?: ReadSource,
) {
  const params = source?.params ?? new Params();
  const b = new SelectBuilder(catalog, query, params);
  const alias = b.alias();
  const where = b.conditions(table, alias, '');
  // A scalar result has no columns to select; naming one is refused like any unknown column.
  const columns = b.columns(table, alias, '', query.select, where);
  const list = source?.scalar ? `${alias}.pgrst_scalar` : columns;
  b.checkPaths();
  const from = `${source?.from ?? tableRef(table)} AS ${alias}${whereSql(where)}`;
  // Taken before the page's parameters, which the EXPLAIN does not use.
  const plan = {
    sql: `EXPLAIN (FORMAT JSON) ${source?.prelude ?? ''}SELECT ${list} FROM ${from}`,
    params: new Params(),
  };
  plan.params.values.push(...params.values);
  const page = ` LIMIT ${params.add(options.page.limit)} OFFSET ${params.add(options.page.offset)}`;
  const rows = `SELECT ${list} FROM ${from}${b.orderBy(table, alias, '')}${page}`;
  const total = options.count ? `, (SELECT count(*) FROM ${from})::int AS total` : '';
  const body = bodySql(options.body, source?.scalar ? '_r.pgrst_scalar' : '_r', source?.single);
  const guard = source?.guard ? `, ${source.guard}` : '';
  return {
    sql: `${source?.prelude ?? ''}SELECT count(*)::int AS n, ${body} AS body${total}${guard} FROM (${rows}) AS _r`,
    params,
    plan,
  };
}
