import type { IncomingMessage, ServerResponse } from 'node:http';
import { DatabaseUnavailable } from '../../db.ts';
import type { Catalog, Table } from '../catalog.ts';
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
  ParseError,
  parseFailure,
  RestError,
  singularity,
  unknownTable,
  unsupportedMethod,
} from './errors.ts';
import type { SelectItem } from './parse.ts';
import {
  mediaOf,
  pageOf,
  parsePrefer,
  parseQuery,
  rangeFromHeader,
  type Media,
  type Preferences,
  type RestQuery,
} from './request.ts';
import { noFunction, rpcSql } from './rpc.ts';
import { readSql, type BodyFormat, type Params } from './sql.ts';
import { deleteSql, insertSql, isRow, updateSql, type Payload, type WriteOptions } from './write.ts';

/** One request to `/rest/v1/`, parsed. */
interface Rest {
  ctx: GatewayContext;
  req: IncomingMessage;
  res: ServerResponse;
  catalog: Catalog;
  query: RestQuery;
  media: Media;
  prefer: Preferences;
}

/** What every statement of this module selects: the row count, the rows' JSON, and the total when counted. */
interface Result {
  n: number;
  body: string | null;
  total?: number;
}

const PREFIX = '/rest/v1/';
const OBJECT_TYPE = 'application/vnd.pgrst.object+json; charset=utf-8';
const ALL_COLUMNS: SelectItem[] = [{ type: 'star' }];
const JSON_TYPES = ['application/json', 'application/vnd.pgrst.array+json'];

/** The PostgREST-compatible API of schema "public", driven by the catalog. */
export async function handleRest(ctx: GatewayContext, req: IncomingMessage, res: ServerResponse, url: URL) {
  try {
    await serve(ctx, req, res, url);
  } catch (err) {
    const error = asRestError(err);
    sendJson(res, error.status, error.body);
  }
}

function asRestError(err: unknown): RestError {
  if (err instanceof RestError) return err;
  if (err instanceof ParseError) return parseFailure(err);
  if (isDatabaseError(err)) return fromDatabase(err);
  if (err instanceof BodyTooLarge) return new RestError(413, 'PGRST102', 'Payload too large');
  if (err instanceof DatabaseUnavailable)
    return new RestError(503, 'PGRST000', 'Database connection error.', err.message);
  throw err;
}

async function serve(ctx: GatewayContext, req: IncomingMessage, res: ServerResponse, url: URL) {
  const method = req.method ?? 'GET';
  const reading = method === 'GET' || method === 'HEAD';
  const profile = req.headers[reading ? 'accept-profile' : 'content-profile'];
  if (profile !== undefined && profile !== 'public') throw invalidSchema(String(profile));
  const [name, fn, ...rest] = url.pathname.slice(PREFIX.length).split('/').map(decodeSegment);
  const call = name === 'rpc' && fn !== undefined && rest.length === 0;
  const r: Rest = {
    ctx,
    req,
    res,
    catalog: await ctx.catalog(),
    query: parseQuery(url.searchParams, call && reading),
    media: mediaOf(req.headers.accept),
    prefer: parsePrefer(req.headers.prefer),
  };
  if (call && fn) return callFunction(r, fn, method);
  if (!name || fn !== undefined) throw invalidPath();
  const table = r.catalog.tables.get(name);
  if (!table) throw unknownTable(name);
  if (reading) return read(r, table, method === 'HEAD');
  if (method === 'POST' || method === 'PATCH' || method === 'DELETE') return write(r, table, method);
  throw unsupportedMethod(method);
}

function decodeSegment(segment: string) {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

async function run(ctx: GatewayContext, statement: { sql: string; params: Params }): Promise<Result> {
  const { rows } = await ctx.db.query<Result>(statement.sql, statement.params.values);
  return rows[0];
}

async function read(r: Rest, table: Table, head: boolean) {
  const ranges = [r.query.ranges.get(''), rangeFromHeader(r.req.headers.range)];
  const page = pageOf(ranges, r.ctx.config.maxRows);
  const body = head ? 'none' : bodyFormat(r.media);
  const result = await run(r.ctx, readSql(r.catalog, table, r.query, { page, body, count: r.prefer.count }));
  const total = result.total ?? null;
  if (total !== null && page.offset > 0 && page.offset >= total) {
    throw invalidRange(`An offset of ${page.offset} was requested, but there are only ${total} rows.`);
  }
  const status = total !== null && result.n < total ? 206 : 200;
  sendRows(r, status, result, { 'content-range': contentRange(page.offset, result.n, total) });
}

async function write(r: Rest, table: Table, method: 'POST' | 'PATCH' | 'DELETE') {
  const representation = r.prefer.return === 'representation';
  // return=headers-only answers an insert with the Location of its row, found by primary key.
  const location = method === 'POST' && r.prefer.return === 'headers-only' && table.primaryKey.length > 0;
  const keyColumns = table.primaryKey.map((name): SelectItem => ({ type: 'column', name }));
  const options: WriteOptions = {
    prefer: r.prefer,
    body: representation ? bodyFormat(r.media) : location ? 'json' : 'none',
    select: representation ? r.query.select : location ? keyColumns : ALL_COLUMNS,
    singleRow: representation && r.media.single,
  };
  const result = await run(r.ctx, await mutation(r, table, method, options));
  const count = r.prefer.count ? result.n : null;
  const headers =
    method === 'POST'
      ? { 'content-range': `*/${count ?? '*'}`, ...(location ? locationOf(table, result.body) : {}) }
      : { 'content-range': contentRange(0, result.n, count) };
  const status = method === 'POST' ? 201 : representation ? 200 : 204;
  sendRows(r, status, representation ? result : { ...result, body: null }, headers);
}

async function mutation(r: Rest, table: Table, method: 'POST' | 'PATCH' | 'DELETE', options: WriteOptions) {
  if (method === 'DELETE') return deleteSql(r.catalog, table, r.query, options);
  const payload = await readPayload(r.req);
  return (method === 'PATCH' ? updateSql : insertSql)(r.catalog, table, r.query, payload, options);
}

async function callFunction(r: Rest, name: string, method: string) {
  const post = method === 'POST';
  if (!post && method !== 'GET' && method !== 'HEAD') throw invalidRpcMethod(method);
  const payload = post ? await readPayload(r.req, '{}') : argsPayload(r.query.args);
  if (!isRow(payload.value)) throw invalidBody();
  const args = Object.keys(payload.value);
  const fn = r.catalog.functions.get(name);
  if (!fn) throw noFunction(name, args, post);
  const result = await run(r.ctx, rpcSql(fn, args, payload.text, post, bodyFormat(r.media)));
  if (fn.returnsSet) return sendRows(r, 200, result, { 'content-range': contentRange(0, result.n, null) });
  sendText(r.res, 200, result.body ?? 'null', preferenceApplied(r.prefer));
}

/** The request body as JSON; `empty` stands in for a body with no content. */
async function readPayload(req: IncomingMessage, empty?: string): Promise<Payload> {
  // JSON is the one body format served here; PostgREST also reads CSV and form data, which are refused.
  const type = req.headers['content-type']?.split(';')[0].trim().toLowerCase();
  if (type && !JSON_TYPES.includes(type)) throw invalidBody(`Content-Type not acceptable: ${type}`);
  const received = (await readBody(req)).toString('utf8');
  const text = empty !== undefined && received.trim() === '' ? empty : received;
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

function preferenceApplied(prefer: Preferences): Record<string, string> {
  return prefer.applied.length ? { 'preference-applied': prefer.applied.join(', ') } : {};
}

/** Sends rows as a JSON array, or as one object when the request asks for it (then exactly one row must match). */
function sendRows(r: Rest, status: number, result: Result, headers: Record<string, string>) {
  const all = { ...preferenceApplied(r.prefer), ...headers };
  if (result.body === null) return sendText(r.res, status, '', all);
  if (!r.media.single) return sendText(r.res, status, result.body, all);
  if (result.n !== 1) throw singularity(result.n);
  // json_agg of one row is exactly `[` + the row + `]`.
  sendText(r.res, status, result.body.slice(1, -1), { ...all, 'content-type': OBJECT_TYPE });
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
