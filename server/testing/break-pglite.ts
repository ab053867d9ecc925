/** A statement of subqueries nested deeper than PGlite's WASM stack holds: running it ends the instance. */
export function tooDeepForPglite(levels = 120): string {
  let sql = 'SELECT 1';
  for (let i = 0; i < levels; i++) sql = `SELECT (SELECT row_to_json(r) FROM (${sql}) r) AS x`;
  return sql;
}
