import type { IncomingMessage, ServerResponse } from 'node:http';
import { DatabaseUnavailable, type RequestSettings, type SessionKind } from '../../db.ts';
import type { Catalog, Table } from '../catalog.ts';
import type { Caller } from '../caller.ts';
import type { GatewayContext } from '../context.ts';
import { BodyTooLarge, readBody, sendJson, sendText } from '../http.ts';
import {
  fromDatabase,
  invalidBody,
  invalidPath,
  invalidRange,
  invalidRpcMethod,
  invalidSchema,
  isDatabaseError,
  MAX_AFFECTED_MARK,
  ParseError,
  parseFailure,
  payloadTooLarge,
  RestError,
  singularity,
  unknownTable,
  unsupportedMethod,
} from './errors.ts';
import type { SelectItem } from './parse.ts';
import {
  appliedPreferences,
  checkPreferences,
  MAX_BODY_DEPTH,
  mediaOf,
  nestsDeeperThan,
  pageOf,
  parsePrefer,
  parseQuery,
  rangeFromHeader,
  type Media,
  type Preferences,
  type RequestKind,
  type RestQuery,
} from './request.ts';
import { callSource, chooseFunction, maxAffectedNeedsSet, resultTable } from './rpc.ts';
import { abortUnless, readSql, type BodyFormat, type Params } from './sql.ts';
import { deleteSql, insertSql, isRow, updateSql, type Payload, type WriteOptions } from './write.ts';

/** One request to `/rest/v1/`, parsed. */
interface Rest {
  ctx: GatewayContext;
  caller: Caller;
  req: IncomingMessage;
  res: ServerResponse;
  catalog: Catalog;
  query: RestQuery;
  media: Media;
  prefer: Preferences;
  request: RequestSettings;
}

/**
 * What every statement of this module selects: the row count, the rows' JSON, the total when counted, and
 * for inserts how many rows are new (not merged).
 */
interface Result {
  n: number;
  body: string | null;
  total?: number;
  inserted?: number;
  /** The total is the planner's estimate, not a count. */
  planned?: boolean;
}

const PREFIX = '/rest/v1/';
const OBJECT_TYPE = 'application/vnd.pgrst.object+json; charset=utf-8';
const ALL_COLUMNS: SelectItem[] = [{ type: 'star' }];
const JSON_TYPES = ['application/json', 'application/vnd.pgrst.array+json'];

/** The PostgREST-compatible API of schema "public", driven by the catalog. */
export async function handleRest(
  ctx: GatewayContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  caller: Caller,
) {
  try {
    await serve(ctx, req, res, url, caller);
  } catch (err) {
    const error = asRestError(err, caller);
    sendJson(res, error.status, error.body);
  }
}

function asRestError(err: unknown, caller: Caller): RestError {
  if (err instanceof RestError) return err;
  if (err instanceof ParseError) return parseFailure(err);
  if (isDatabaseError(err)) return fromDatabase(err, caller.role !== 'anon');
  if (err instanceof BodyTooLarge) return payloadTooLarge(err.message);
  if (err instanceof DatabaseUnavailable)
    return new RestError(503, 'PGRST000', 'Database connection error.', err.message);
  throw err;
}

async function serve(
  ctx: GatewayContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  caller: Caller,
) {
  const method = req.method ?? 'GET';
  const reading = method === 'GET' || method === 'HEAD';
  const profile = req.headers[reading ? 'accept-profile' : 'content-profile'];
  if (profile !== undefined && profile !== 'public') throw invalidSchema(String(profile));
  const [name, fn, ...rest] = url.pathname.slice(PREFIX.length).split('/').map(decodeSegment);
  const call = name === 'rpc' && fn !== undefined && rest.length === 0;
  const r: Rest = {
    ctx,
    caller,
    req,
    res,
    catalog: await ctx.catalog(),
    query: parseQuery(url.searchParams, call && reading),
    media: mediaOf(req.headers.accept),
    prefer: parsePrefer(req.headers.prefer),
    request: requestSettings(req, url),
  };
  checkPreferences(r.prefer);
  if (call && fn) return callFunction(r, fn, method);
  if (!name || fn !== undefined) throw invalidPath();
  const table = r.catalog.tables.get(name);
  if (!table) throw unknownTable(name);
  if (reading) return read(r, table, method === 'HEAD');
  if (method === 'POST' || method === 'PATCH' || method === 'DELETE') return write(r, table, method);
  throw unsupportedMethod(method);
}

/** The request as PostgREST hands it to SQL: its method, its path below the API's root and its headers. */
function requestSettings(req: IncomingMessage, url: URL): RequestSettings {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return { method: req.method ?? 'GET', path: url.pathname.slice(PREFIX.length - 1), headers };
}

function decodeSegment(segment: string) {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** Runs a statement in its own transaction, as the caller's role under the caller's claims. */
async function run(r: Rest, statement: { sql: string; params: Params }, kind: SessionKind): Promise<Result> {
  const { rows } = await r.ctx.db.statementAs<Result>(
    { ...r.caller, request: r.request },
    statement.sql,
    statement.params.values,
    kind,
  );
  return rows[0];
}

async function read(r: Rest, table: Table, head: boolean) {
  const page = pageFor(r);
  const body = head ? 'none' : bodyFormat(r.media);
  const statement = readSql(r.catalog, table, r.query, { page, body, count: countsExactly(r) });
  answerRead(r, 'read', page, await runCounted(r, statement, 'read'));
}

/** An exact count is made for `count=exact`, and for `count=estimated`, which keeps it up to max-rows. */
const countsExactly = (r: Rest) => r.prefer.count === 'exact' || r.prefer.count === 'estimated';

/**
 * Runs a read, with its total as `Prefer: count` asks, as PostgREST gives it: counted; planned, the
 * planner's estimate of the rows; or estimated, counted up to max-rows and planned beyond.
 */
async function runCounted(
  r: Rest,
  statement: ReturnType<typeof readSql>,
  kind: SessionKind,
): Promise<Result> {
  const result = await run(r, statement, kind);
  const { count } = r.prefer;
  if (count !== 'planned' && !(count === 'estimated' && result.total! > r.ctx.config.maxRows)) return result;
  const { rows } = await r.ctx.db.statementAs<{ 'QUERY PLAN': unknown }>(
    { ...r.caller, request: r.request },
    statement.plan.sql,
    statement.plan.params.values,
    'read',
  );
  const plan = rows[0]['QUERY PLAN'];
  const [top] = (typeof plan === 'string' ? JSON.parse(plan) : plan) as { Plan: { 'Plan Rows': number } }[];
  return { ...result, total: top.Plan['Plan Rows'], planned: true };
}

/** The query's range within the `Range` header's, never more than max-rows. */
const pageFor = (r: Rest) =>
  pageOf([r.query.ranges.get(''), rangeFromHeader(r.req.headers.range)], r.ctx.config.maxRows);

/** Answers the rows of a table or of a function's result: 206 for part of a counted total. */
function answerRead(r: Rest, kind: RequestKind, page: { offset: number }, result: Result, single = false) {
  const total = result.total ?? null;
  // An estimate is no ground to refuse a range.
  if (total !== null && !result.planned && page.offset > 0 && page.offset >= total) {
    throw invalidRange(`An offset of ${page.offset} was requested, but there are only ${total} rows.`);
  }
  const status = total !== null && result.n < total ? 206 : 200;
  const headers = { ...applied(r, kind), 'content-range': contentRange(page.offset, result.n, total) };
  sendRows(r, status, result, headers, single);
}

async function write(r: Rest, table: Table, method: 'POST' | 'PATCH' | 'DELETE') {
  const kind = method === 'POST' ? 'insert' : method === 'PATCH' ? 'update' : 'delete';
  const representation = r.prefer.return === 'representation';
  // return=headers-only answers an insert with the Location of its row, found by primary key.
  const location = kind === 'insert' && r.prefer.return === 'headers-only' && table.primaryKey.length > 0;
  const keyColumns = table.primaryKey.map((name): SelectItem => ({ type: 'column', name }));
  const options: WriteOptions = {
    prefer: r.prefer,
    body: representation ? bodyFormat(r.media) : location ? 'json' : 'none',
    select: representation ? r.query.select : location ? keyColumns : ALL_COLUMNS,
    singleRow: representation && r.media.single,
    // As in PostgREST, max-affected bounds updates and deletes, and only with strict handling.
    maxAffected: kind !== 'insert' && r.prefer.strict ? r.prefer.maxAffected : undefined,
  };
  const result = await run(r, await mutation(r, table, method, options), 'write');
  const count = r.prefer.count ? result.n : null;
  const headers = {
    ...applied(r, kind, table.primaryKey.length > 0 || r.query.onConflict !== undefined),
    ...(kind === 'insert'
      ? { 'content-range': `*/${count ?? '*'}`, ...(location ? locationOf(table, result.body) : {}) }
      : { 'content-range': contentRange(0, result.n, count) }),
  };
  // An upsert that only merged rows created none: 200, as PostgREST answers it.
  const merged = r.prefer.resolution === 'merge-duplicates' && result.inserted === 0;
  const status = kind === 'insert' ? (merged ? 200 : 201) : representation ? 200 : 204;
  sendRows(r, status, representation ? result : { ...result, body: null }, headers);
}

async function mutation(r: Rest, table: Table, method: 'POST' | 'PATCH' | 'DELETE', options: WriteOptions) {
  if (method === 'DELETE') return deleteSql(r.catalog, table, r.query, options);
  const payload = await readPayload(r);
  const rows = Array.isArray(payload.value) ? payload.value.length : 1;
  if (rows > r.ctx.config.maxWriteRows)
    throw payloadTooLarge(
      `The body holds ${rows} rows; one write takes at most ${r.ctx.config.maxWriteRows}.`,
    );
  return (method === 'PATCH' ? updateSql : insertSql)(r.catalog, table, r.query, payload, options);
}

/** A function call, whose result is read like a table: select, filters, order, range and count apply. */
async function callFunction(r: Rest, name: string, method: string) {
  const post = method === 'POST';
  if (!post && method !== 'GET' && method !== 'HEAD') throw invalidRpcMethod(method);
  const payload = post ? await readPayload(r, '{}') : argsPayload(r.query.args);
  if (!isRow(payload.value)) throw invalidBody();
  const args = Object.keys(payload.value);
  const fn = chooseFunction(name, r.catalog.functions.get(name), args, post);
  const limit = r.prefer.strict ? r.prefer.maxAffected : undefined;
  if (limit !== undefined && (fn.result.kind === 'void' || !fn.result.set)) throw maxAffectedNeedsSet();
  const source = callSource(fn, args, payload.text, (params) =>
    limit === undefined
      ? ''
      : `${abortUnless(`count(*) <= ${params.add(limit)}`, MAX_AFFECTED_MARK)} AS max_affected`,
  );
  const page = pageFor(r);
  const body = fn.result.kind === 'void' || method === 'HEAD' ? 'none' : bodyFormat(r.media);
  const statement = readSql(
    r.catalog,
    resultTable(fn),
    r.query,
    { page, body, count: countsExactly(r) },
    source,
  );
  const result = await runCounted(r, statement, post && !fn.reads ? 'write' : 'read');
  if (fn.result.kind === 'void') return sendText(r.res, 204, '', applied(r, 'call'));
  answerRead(r, 'call', page, result, source.single);
}

/** The request body as JSON; `empty` stands in for a body with no content. */
async function readPayload({ req, ctx }: Rest, empty?: string): Promise<Payload> {
  // JSON is the one body format served here; PostgREST also reads CSV and form data, which are refused.
  const type = req.headers['content-type']?.split(';')[0].trim().toLowerCase();
  if (type && !JSON_TYPES.includes(type)) throw invalidBody(`Content-Type not acceptable: ${type}`);
  const received = (await readBody(req, ctx.config.maxBodyBytes)).toString('utf8');
  const text = empty !== undefined && received.trim() === '' ? empty : received;
  if (nestsDeeperThan(text, MAX_BODY_DEPTH))
    throw invalidBody(`The JSON body nests deeper than ${MAX_BODY_DEPTH} levels`);
  try {
    return { text, value: JSON.parse(text) };
  } catch {
    throw invalidBody();
  }
}

function argsPayload(args: [string, string][]): Payload {
  const value = Object.fromEntries(args);
  return { text: JSON.stringify(value), value };
}

const bodyFormat = (media: Media): BodyFormat => (media.stripNulls ? 'stripped' : 'json');

const contentRange = (offset: number, n: number, total: number | null) =>
  `${n > 0 ? `${offset}-${offset + n - 1}` : '*'}/${total ?? '*'}`;

function applied(r: Rest, kind: RequestKind, conflictTarget = true): Record<string, string> {
  const value = appliedPreferences(r.prefer, kind, conflictTarget);
  return value ? { 'preference-applied': value } : {};
}

/**
 * Sends rows as a JSON array, or as one object when the request asks for it (then exactly one row must
 * match). A `single` result (of a function returning no set) is one value already.
 */
function sendRows(r: Rest, status: number, result: Result, headers: Record<string, string>, single = false) {
  if (result.body === null) return sendText(r.res, status, '', headers);
  if (!r.media.single) return sendText(r.res, status, result.body, headers);
  if (result.n !== 1) throw singularity(result.n);
  // json_agg of one row is exactly `[` + the row + `]`.
  const row = single ? result.body : result.body.slice(1, -1);
  sendText(r.res, status, row, { ...headers, 'content-type': OBJECT_TYPE });
}

/** `Location` of an inserted row, by its primary key, for `return=headers-only`. */
function locationOf(table: Table, body: string | null): Record<string, string> {
  const [row] = JSON.parse(body ?? '[]') as Record<string, unknown>[];
  if (!row) return {};
  const key = table.primaryKey.map(
    (k) => `${encodeURIComponent(k)}=eq.${encodeURIComponent(String(row[k]))}`,
  );
  return { location: `/${table.name}?${key.join('&')}` };
}
