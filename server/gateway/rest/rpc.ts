import { ident, type DbFunction } from '../catalog.ts';
import { RestError } from './errors.ts';
import { bodySql, Params, type BodyFormat } from './sql.ts';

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

/**
 * One statement calling `fn` with named arguments. The arguments are read from their JSON by
 * json_to_record with the function's own argument types, as PostgREST does.
 */
export function rpcSql(fn: DbFunction, args: string[], argsJson: string, post: boolean, body: BodyFormat) {
  const required = fn.args.slice(0, fn.requiredArgs);
  if (
    fn.requiredArgs > fn.args.length ||
    !args.every((a) => fn.args.includes(a)) ||
    !required.every((a) => args.includes(a))
  )
    throw noFunction(fn.name, args, post, fn);
  const params = new Params();
  const record = args.length
    ? `json_to_record(${params.add(argsJson)}::json) AS _a(${args.map((a) => `${ident(a)} ${fn.argTypes[fn.args.indexOf(a)]}`).join(', ')}), `
    : '';
  const call = `public.${ident(fn.name)}(${args.map((a) => `${ident(a)} := _a.${ident(a)}`).join(', ')}) AS _v`;
  // `_v` is the value of a scalar function and the whole row of a composite one.
  const sql = fn.returnsSet
    ? `SELECT count(*)::int AS n, ${bodySql(body, '_v')} AS body FROM ${record}${call}`
    : `SELECT 1 AS n, to_json(_v)::text AS body FROM ${record}${call}`;
  return { sql, params };
}
