import { ident, type DbFunction, type Table } from '../catalog.ts';
import { RestError } from './errors.ts';
import { Params, type ReadSource } from './sql.ts';

/** PGRST202; `candidate` is the function of that name whose arguments did not match. */
export function noFunction(name: string, args: string[], post: boolean, candidate?: DbFunction): RestError {
  const sorted = [...args].sort().join(', ');
  const withArgs = args.length ? `(${sorted})` : ' without parameters';
  const searched = args.length
    ? ` with parameter${args.length > 1 ? 's' : ''} ${sorted}`
    : ' without parameters';
  const alternative = post ? ' or with a single unnamed json/jsonb parameter' : '';
  return new RestError(
    404,
    'PGRST202',
    `Could not find the function public.${name}${withArgs} in the schema cache`,
    `Searched for the function public.${name}${searched}${alternative}, but no matches were found in the schema cache.`,
    candidate
      ? `Perhaps you meant to call the function public.${name}(${[...candidate.args].sort().join(', ')})`
      : null,
  );
}

export const maxAffectedNeedsSet = () =>
  new RestError(
    400,
    'PGRST128',
    'Function must return SETOF or TABLE when max-affected preference is used with handling=strict',
  );

/** The "table" a read of the function's result sees: its rows' columns, or none for single values. */
export function resultTable(fn: DbFunction): Table {
  if (fn.result.kind === 'rows') return fn.result.table;
  return { name: fn.name, columns: new Map(), primaryKey: [], relations: [] };
}

/**
 * The call of `fn` with named arguments, as the source of a read of its result (`_call`). The arguments
 * are read from their JSON by json_to_record with the function's own argument types, as PostgREST does;
 * the call runs once however often the read refers to it.
 */
export function callSource(
  fn: DbFunction,
  args: string[],
  argsJson: string,
  post: boolean,
  guard?: (params: Params) => string,
): ReadSource {
  const required = fn.args.slice(0, fn.requiredArgs);
  if (
    fn.requiredArgs > fn.args.length ||
    !args.every((a) => fn.args.includes(a)) ||
    !required.every((a) => args.includes(a))
  )
    throw noFunction(fn.name, args, post, fn);
  const params = new Params();
  const record = args.length
    ? `json_to_record(${params.add(argsJson)}::json) AS _a(${args.map((a) => `${ident(a)} ${fn.argTypes[fn.args.indexOf(a)]}`).join(', ')}), LATERAL `
    : '';
  const rows = fn.result.kind === 'rows';
  const call = `public.${ident(fn.name)}(${args.map((a) => `${ident(a)} := _a.${ident(a)}`).join(', ')})`;
  // A function of single values (or none) names its one column pgrst_scalar, as PostgREST does.
  const result = rows ? `${call} AS _v` : `${call} AS _v(pgrst_scalar)`;
  return {
    prelude: `WITH _call AS (SELECT _v.* FROM ${record}${result}) `,
    params,
    from: '_call',
    single: fn.result.kind !== 'void' && !fn.result.set,
    scalar: !rows,
    guard: guard?.(params),
  };
}
