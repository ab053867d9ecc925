/** An error answered in PostgREST's shape: `{code, details, hint, message}` with its HTTP status. */
export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }

  get body() {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}

/** A select, filter, order or logic tree that does not follow the query grammar. */
export class ParseError extends Error {
  constructor(
    readonly subject: string,
    readonly input: string,
    readonly position: number,
    readonly details: string,
  ) {
    super(`failed to parse ${subject} (${input})`);
  }
}

export const unknownTable = (table: string) =>
  new RestError(404, 'PGRST205', `Could not find the table 'public.${table}' in the schema cache`);

export const unknownColumn = (table: string, column: string) =>
  new RestError(400, '42703', `column ${table}.${column} does not exist`);

/** A payload or `columns` key that is not a column of the table. */
export const unknownPayloadColumn = (table: string, column: string) =>
  new RestError(400, 'PGRST204', `Could not find the '${column}' column of '${table}' in the schema cache`);

export const noRelationship = (parent: string, child: string, hint?: string) =>
  new RestError(
    400,
    'PGRST200',
    `Could not find a relationship between '${parent}' and '${child}' in the schema cache`,
    `Searched for a foreign key relationship between '${parent}' and '${child}'${hint ? ` using the hint '${hint}'` : ''} in the schema 'public', but no matches were found.`,
  );

/** A hosted project leaves PostgREST's aggregates off (db-aggregates-enabled). */
export const aggregatesNotAllowed = () =>
  new RestError(400, 'PGRST123', 'Use of aggregate functions is not allowed');

export const ambiguousRelationship = (parent: string, child: string, constraints: string[]) =>
  new RestError(
    300,
    'PGRST201',
    `Could not embed because more than one relationship was found for '${parent}' and '${child}'`,
    null,
    `Try changing '${child}' to one of the following: ${constraints.map((c) => `'${child}!${c}'`).join(', ')}.`,
  );

export const notEmbedded = (resource: string) =>
  new RestError(
    400,
    'PGRST108',
    `'${resource}' is not an embedded resource in this request`,
    null,
    `Verify that '${resource}' is included in the 'select' query parameter.`,
  );

export const invalidBody = (message = 'Empty or invalid json') => new RestError(400, 'PGRST102', message);

/** A body past the gateway's bounds of size or rows: refused whole, before the database sees it. */
export const payloadTooLarge = (details: string) =>
  new RestError(413, 'PGRST102', 'Payload too large', details);

/** Postgres's own bound on a select list: refused before the query is built, as the client's mistake. */
export const MAX_SELECT_WIDTH = 1664;
export const selectTooWide = (table: string, width: number) =>
  new RestError(
    400,
    '54011',
    `target lists can have at most ${MAX_SELECT_WIDTH} entries`,
    `The select of '${table}' asks for ${width} columns.`,
  );

export const singularity = (rows: number) =>
  new RestError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${rows} rows`,
  );

export const invalidRange = (details: string) =>
  new RestError(416, 'PGRST103', 'Requested range not satisfiable', details);

export const invalidSchema = (schema: string) =>
  new RestError(
    406,
    'PGRST106',
    `Invalid schema: ${schema}`,
    null,
    'Only the following schemas are exposed: public',
  );

export const invalidPath = () => new RestError(404, 'PGRST125', 'Invalid path in request URL');

export const invalidRpcMethod = (method: string) =>
  new RestError(405, 'PGRST101', `Cannot use the ${method} method on RPC`);

export const unsupportedMethod = (method: string) =>
  new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);

export function parseFailure(err: ParseError): RestError {
  return new RestError(400, 'PGRST100', `"${err.message}" (line 1, column ${err.position + 1})`, err.details);
}

/** Markers of the casts that abort a statement touching too many rows (see `abortUnless` in sql.ts). */
export const SINGLE_ROW_MARK = 'pgrst_rows=';
export const MAX_AFFECTED_MARK = 'pgrst_affected=';
const ABORTED = new RegExp(`"(${SINGLE_ROW_MARK}|${MAX_AFFECTED_MARK})(\\d+)"`);

export const maxAffectedExceeded = (rows: number) =>
  new RestError(
    400,
    'PGRST124',
    'Query result exceeds max-affected preference constraint',
    `The query affects ${rows} rows`,
  );

interface DatabaseError {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
}

/** PGlite and `pg` both raise server errors carrying SQLSTATE, detail and hint. */
export function isDatabaseError(err: unknown): err is DatabaseError {
  const e = err as Partial<DatabaseError> & { severity?: unknown };
  return typeof e?.code === 'string' && typeof e.message === 'string' && e.severity !== undefined;
}

/** `signedIn`: the request carried a token of its own (a missing right is then 403, else 401, as PostgREST answers). */
export function fromDatabase(err: DatabaseError, signedIn = true): RestError {
  const aborted = err.code === '22P02' && ABORTED.exec(err.message);
  if (aborted)
    return aborted[1] === SINGLE_ROW_MARK
      ? singularity(Number(aborted[2]))
      : maxAffectedExceeded(Number(aborted[2]));
  return new RestError(
    err.code === '42501' && !signedIn ? 401 : statusOf(err.code, err.message),
    err.code,
    err.message,
    err.detail ?? null,
    err.hint ?? null,
  );
}

/** SQLSTATE → HTTP status, as PostgREST maps them. */
const STATUS_BY_CODE: Record<string, number> = {
  '23503': 409,
  '23505': 409,
  '25006': 405,
  '53400': 500,
  '57P01': 503,
  P0001: 400,
  '42883': 404,
  '42P01': 404,
  '42P17': 500,
  '42501': 403,
};

const STATUS_BY_CLASS: Record<string, number> = {
  '08': 503,
  '09': 500,
  '0L': 403,
  '0P': 403,
  '25': 500,
  '28': 403,
  '2D': 500,
  '38': 500,
  '39': 500,
  '3B': 500,
  '40': 500,
  '53': 503,
  '54': 500,
  '55': 500,
  '57': 500,
  '58': 500,
  F0: 500,
  HV: 500,
  P0: 500,
  XX: 500,
};

function statusOf(code: string, message: string): number {
  // pg-safeupdate's refusal is the client's mistake; other cardinality errors are the server's.
  if (code === '21000') return message.endsWith('requires a WHERE clause') ? 400 : 500;
  return STATUS_BY_CODE[code] ?? STATUS_BY_CLASS[code.slice(0, 2)] ?? 400;
}
