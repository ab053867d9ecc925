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

/** Whether a call naming `args` can be one of `fn`: every name one of its arguments, every required one named. */
const takes = (fn: DbFunction, args: string[]) =>
  fn.requiredArgs <= fn.args.length &&
  args.every((a) => fn.args.includes(a)) &&
  fn.args.slice(0, fn.requiredArgs).every((a) => args.includes(a));

/**
 * The overload of `name` a call naming `args` is for, as PostgREST picks it: PGRST202 when none takes them,
 * 300 PGRST203 when more than one does (it never picks one of them silently).
 */
export function chooseFunction(
  name: string,
  overloads: DbFunction[] | undefined,
  args: string[],
  post: boolean,
): DbFunction {
  const fitting = (overloads ?? []).filter((fn) => takes(fn, args));
  if (fitting.length === 1) return fitting[0];
  if (fitting.length === 0) throw noFunction(name, args, post, overloads?.[0]);
  const signature = (fn: DbFunction) =>
    `public.${fn.name}(${fn.args.map((a, i) => `${a} => ${fn.argTypes[i]}`).join(', ')})`;
  throw new RestError(
    300,
    'PGRST203',
    `Could not choose the best candidate function between: ${fitting.map(signature).join(', ')}`,
    null,
    'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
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
  return { name: fn.name, columns: new Map(), primaryKey: [], relations: [], rowSecurity: false };
}

/**
 * The call of `fn` (chosen for `args`) with named arguments, as the source of a read of its result (`_call`). The arguments
 * are read from their JSON by json_to_record with the function's own argument types, as PostgREST does;
 * the call runs once however often the read refers to it.
 */
export function callSource(
  fn: DbFunction,
  args: string[],
  argsJson: string,
  guard?: (params: Params) => string,
): ReadSource {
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
