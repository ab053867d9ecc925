import type { Database } from '../db.ts';
import { loadFunctions, type DbFunction } from './catalog-functions.ts';

export type { DbFunction, FunctionResult } from './catalog-functions.ts';

export interface Column {
  name: string;
  /** Postgres type name, e.g. int4, text, bool, timestamptz. */
  type: string;
  /** The type as SQL writes it in a cast, e.g. integer, "bit", timestamp without time zone. */
  sqlType: string;
}

export interface Relation {
  /** Name by which a select list embeds the other table. */
  name: string;
  /**
   * many-to-one: this row points at one row of `table`; one-to-many: rows of `table` point here;
   * one-to-one: at most one row of `table` points here (its foreign key columns are unique there);
   * many-to-many: rows of a junction table point both here and at rows of `table`.
   */
  kind: 'many-to-one' | 'one-to-many' | 'one-to-one' | 'many-to-many';
  table: string;
  /** Pairs of (column here, column there); none for many-to-many, which goes `through` its junction. */
  on: [string, string][];
  /** Name of the foreign key constraint behind the relation (for many-to-many, the one to `table`). */
  constraint: string;
  through?: Junction;
}

/** The junction table of a many-to-many relation, with its pairs of (junction column, column) each way. */
export interface Junction {
  table: string;
  here: [string, string][];
  there: [string, string][];
}

export interface Table {
  name: string;
  columns: Map<string, Column>;
  primaryKey: string[];
  relations: Relation[];
  /** Row-level security is on: who may see a row is the policies' decision. */
  rowSecurity: boolean;
}

/** What the gateway knows of schema "public"; every identifier of a request is checked against it. */
export interface Catalog {
  tables: Map<string, Table>;
  functions: Map<string, DbFunction[]>;
  /** Tables of the realtime publication, the only ones whose changes are sent to subscribers. */
  published: Set<string>;
}

/** The publication a hosted project's realtime service reads; the migrations add tables to it. */
export const REALTIME_PUBLICATION = 'supabase_realtime';

export async function loadCatalog(db: Database): Promise<Catalog> {
  const cols = await db.query<{ table: string; name: string; type: string; sql_type: string }>(`
    SELECT c.relname AS table, a.attname AS name, t.typname AS type, format_type(a.atttypid, NULL) AS sql_type
    FROM pg_attribute a
    JOIN pg_class c ON c.oid = a.attrelid
    JOIN pg_namespace n ON n.oid = c.relnamespace
    JOIN pg_type t ON t.oid = a.atttypid
    WHERE n.nspname = 'public' AND c.relkind IN ('r', 'v', 'p') AND a.attnum > 0 AND NOT a.attisdropped
    ORDER BY c.relname, a.attnum`);
  const tables = new Map<string, Table>();
  for (const c of cols.rows) {
    let t = tables.get(c.table);
    if (!t)
      tables.set(
        c.table,
        (t = { name: c.table, columns: new Map(), primaryKey: [], relations: [], rowSecurity: false }),
      );
    t.columns.set(c.name, { name: c.name, type: c.type, sqlType: c.sql_type });
  }

  const pks = await db.query<{ table: string; cols: string[] }>(`
    SELECT c.relname AS table,
           array(SELECT a.attname FROM unnest(i.indkey) WITH ORDINALITY k(n, o)
                 JOIN pg_attribute a ON a.attrelid = c.oid AND a.attnum = k.n ORDER BY k.o)::text[] AS cols
    FROM pg_index i JOIN pg_class c ON c.oid = i.indrelid JOIN pg_namespace n ON n.oid = c.relnamespace
    WHERE n.nspname = 'public' AND i.indisprimary`);
  for (const pk of pks.rows) {
    const t = tables.get(pk.table);
    if (t) t.primaryKey = pk.cols;
  }

  const fks = await db.query<{
    name: string;
    src: string;
    dst: string;
    src_cols: string[];
    dst_cols: string[];
  }>(`
    SELECT f.conname AS name, s.relname AS src, d.relname AS dst,
           array(SELECT a.attname FROM unnest(f.conkey) WITH ORDINALITY k(n, o)
                 JOIN pg_attribute a ON a.attrelid = f.conrelid AND a.attnum = k.n ORDER BY k.o)::text[] AS src_cols,
           array(SELECT a.attname FROM unnest(f.confkey) WITH ORDINALITY k(n, o)
                 JOIN pg_attribute a ON a.attrelid = f.confrelid AND a.attnum = k.n ORDER BY k.o)::text[] AS dst_cols
    FROM pg_constraint f
    JOIN pg_class s ON s.oid = f.conrelid JOIN pg_namespace sn ON sn.oid = s.relnamespace
    JOIN pg_class d ON d.oid = f.confrelid JOIN pg_namespace dn ON dn.oid = d.relnamespace
    WHERE f.contype = 'f' AND sn.nspname = 'public' AND dn.nspname = 'public'
      -- The copies of a partitioned table's keys on its partitions are not relations of their own.
      AND f.conparentid = 0`);
  const uniques = await db.query<{ table: string; cols: string[] }>(`
    SELECT c.relname AS table,
           array(SELECT a.attname FROM unnest(u.conkey) k(n) JOIN pg_attribute a ON a.attrelid = c.oid AND a.attnum = k.n)::text[]
             AS cols
    FROM pg_constraint u JOIN pg_class c ON c.oid = u.conrelid JOIN pg_namespace n ON n.oid = c.relnamespace
    WHERE n.nspname = 'public' AND u.contype IN ('p', 'u')`);
  const columnSet = (table: string, cols: string[]) => [table, ...[...cols].sort()].join('\0');
  const uniqueSets = new Set(uniques.rows.map((u) => columnSet(u.table, u.cols)));
  const isUnique = (table: string, cols: string[]) => uniqueSets.has(columnSet(table, cols));
  for (const fk of fks.rows) {
    const on = fk.src_cols.map((c, i) => [c, fk.dst_cols[i]] as [string, string]);
    tables.get(fk.src)?.relations.push({
      name: fk.dst,
      kind: 'many-to-one',
      table: fk.dst,
      on,
      constraint: fk.name,
    });
    tables.get(fk.dst)?.relations.push({
      name: fk.src,
      kind: isUnique(fk.src, fk.src_cols) ? 'one-to-one' : 'one-to-many',
      table: fk.src,
      on: on.map(([a, b]) => [b, a]),
      constraint: fk.name,
    });
  }
  addManyToMany(tables);

  const functions = await loadFunctions(db, tables);
  const published = await db.query<{ name: string }>(
    `SELECT tablename AS name FROM pg_publication_tables WHERE pubname = $1 AND schemaname = 'public'`,
    [REALTIME_PUBLICATION],
  );
  const secured = await db.query<{ name: string }>(
    `SELECT c.relname AS name FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
     WHERE n.nspname = 'public' AND c.relrowsecurity`,
  );
  for (const { name } of secured.rows) {
    const t = tables.get(name);
    if (t) t.rowSecurity = true;
  }
  return { tables, functions, published: new Set(published.rows.map((r) => r.name)) };
}

/**
 * A table whose primary key holds the columns of two of its foreign keys joins their tables many-to-many, as
 * PostgREST reads a junction table.
 */
function addManyToMany(tables: Map<string, Table>) {
  for (const junction of tables.values()) {
    const keys = junction.relations.filter(
      (r) => r.kind === 'many-to-one' && r.on.every(([column]) => junction.primaryKey.includes(column)),
    );
    for (const from of keys)
      for (const to of keys)
        if (from !== to)
          tables.get(from.table)?.relations.push({
            name: to.table,
            kind: 'many-to-many',
            table: to.table,
            on: [],
            constraint: to.constraint,
            through: { table: junction.name, here: from.on, there: to.on },
          });
  }
}

/** Double-quotes an identifier that the catalog has already vouched for. */
export function ident(name: string): string {
  return '"' + name.replace(/"/g, '""') + '"';
}
