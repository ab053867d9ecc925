import type { Database } from '../db.ts';
import type { Column, Table } from './catalog.ts';

/**
 * What a function returns, as PostgREST reads it: nothing; single values (a scalar, or a set of them); or
 * rows, whose columns a request can select, filter and order like a table's (and, for rows of a table,
 * embed from).
 */
export type FunctionResult =
  { kind: 'void' } | { kind: 'scalar'; set: boolean } | { kind: 'rows'; set: boolean; table: Table };

export interface DbFunction {
  name: string;
  args: string[];
  /** SQL types of `args`, in the same order. */
  argTypes: string[];
  /** How many of `args`, counted from the start, have no default. */
  requiredArgs: number;
  result: FunctionResult;
  /**
   * The table whose row is the function's one argument: the function is then a computed field of the table
   * (a single value) or a computed relationship (rows of a table), which a select names like a column or an
   * embed.
   */
  rowOf?: string;
  /** Stable or immutable: it only reads, whatever the method of its call. */
  reads: boolean;
}

interface FunctionRow {
  name: string;
  args: string[] | null;
  modes: string[] | null;
  input_types: string[];
  all_types: string[];
  all_type_names: string[];
  defaults: number;
  volatility: string;
  retset: boolean;
  ret_name: string;
  ret_kind: string;
  ret_table: string | null;
  ret_columns: { name: string; type: string; sql_type: string }[] | null;
}

const FUNCTIONS = `
  SELECT p.proname AS name, p.proargnames::text[] AS args, p.proargmodes::text[] AS modes, p.proretset AS retset,
         array(SELECT format_type(k.o, NULL) FROM unnest(p.proargtypes) WITH ORDINALITY k(o, n) ORDER BY k.n)
           AS input_types,
         array(SELECT format_type(k.o, NULL) FROM unnest(coalesce(p.proallargtypes, p.proargtypes))
               WITH ORDINALITY k(o, n) ORDER BY k.n)::text[] AS all_types,
         array(SELECT t2.typname FROM unnest(coalesce(p.proallargtypes, p.proargtypes)) WITH ORDINALITY k(o, n)
               JOIN pg_type t2 ON t2.oid = k.o ORDER BY k.n)::text[] AS all_type_names,
         p.pronargdefaults::int AS defaults, p.provolatile::text AS volatility,
         t.typname AS ret_name, t.typtype::text AS ret_kind,
         CASE WHEN rn.nspname = 'public' AND rc.relkind IN ('r', 'v', 'p') THEN rc.relname END AS ret_table,
         (SELECT json_agg(json_build_object('name', a.attname, 'type', at.typname,
                                            'sql_type', format_type(a.atttypid, NULL)) ORDER BY a.attnum)
          FROM pg_attribute a JOIN pg_type at ON at.oid = a.atttypid
          WHERE a.attrelid = t.typrelid AND a.attnum > 0 AND NOT a.attisdropped) AS ret_columns
  FROM pg_proc p
  JOIN pg_namespace n ON n.oid = p.pronamespace
  JOIN pg_type t ON t.oid = p.prorettype
  LEFT JOIN pg_class rc ON rc.oid = t.typrelid
  LEFT JOIN pg_namespace rn ON rn.oid = rc.relnamespace
  WHERE n.nspname = 'public' AND p.prokind = 'f'
  ORDER BY p.oid`;

/** The functions of schema public by name: every overload of a name, in the order they were created. */
export async function loadFunctions(
  db: Database,
  tables: Map<string, Table>,
): Promise<Map<string, DbFunction[]>> {
  const functions = new Map<string, DbFunction[]>();
  for (const f of (await db.query<FunctionRow>(FUNCTIONS)).rows) {
    // Only input arguments can be named by a caller.
    const args = (f.args ?? []).filter((_, i) => !f.modes || f.modes[i] === 'i' || f.modes[i] === 'b');
    const fn: DbFunction = {
      name: f.name,
      args,
      argTypes: f.input_types.slice(0, args.length),
      requiredArgs: f.input_types.length - f.defaults,
      result: resultOf(f, tables),
      rowOf: rowArgumentOf(f, tables),
      reads: f.volatility !== 'v',
    };
    functions.set(f.name, [...(functions.get(f.name) ?? []), fn]);
  }
  return functions;
}

function rowArgumentOf(f: FunctionRow, tables: Map<string, Table>): string | undefined {
  if (f.input_types.length !== 1 || (f.modes && f.modes.some((m) => m !== 'i'))) return undefined;
  const name = f.all_type_names[0];
  const type = f.input_types[0].replace(/^public\./, '').replace(/^"(.*)"$/, '$1');
  return tables.has(name) && type === name ? name : undefined;
}

function resultOf(f: FunctionRow, tables: Map<string, Table>): FunctionResult {
  if (f.ret_name === 'void') return { kind: 'void' };
  const set = f.retset;
  // Rows of a table keep its relations, so that a request can embed from them.
  const table = f.ret_table ? tables.get(f.ret_table) : undefined;
  if (table) return { kind: 'rows', set, table };
  const columns: Column[] =
    f.ret_kind === 'c'
      ? (f.ret_columns ?? []).map((c) => ({ name: c.name, type: c.type, sqlType: c.sql_type }))
      : outColumns(f);
  if (columns.length === 0) return { kind: 'scalar', set };
  const byName = new Map(columns.map((c) => [c.name, c]));
  return {
    kind: 'rows',
    set,
    table: { name: f.name, columns: byName, primaryKey: [], relations: [], rowSecurity: false },
  };
}

/** The columns of RETURNS TABLE (…) or of OUT arguments. */
function outColumns(f: FunctionRow): Column[] {
  if (!f.modes || !f.args) return [];
  return f.modes.flatMap((mode, i) =>
    mode === 'o' || mode === 'b' || mode === 't'
      ? [{ name: f.args![i], type: f.all_type_names[i], sqlType: f.all_types[i] }]
      : [],
  );
}
