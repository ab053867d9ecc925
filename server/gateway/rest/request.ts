import { invalidRange, RestError } from './errors.ts';
import {
  looksLikeFilter,
  parseColumns,
  parseFilter,
  parseLogicTree,
  parseOrder,
  parseSelect,
  type Condition,
  type OrderTerm,
  type SelectItem,
} from './parse.ts';

/** Rows skipped and rows wanted; no limit means "as many as allowed". */
export interface Range {
  offset: number;
  limit?: number;
}

/**
 * What the query string asks for. Conditions, order and ranges are keyed by embed path:
 * '' for the table itself, 'rel' or 'rel.nested' for embedded resources.
 */
export interface RestQuery {
  select: SelectItem[];
  conditions: Map<string, Condition[]>;
  order: Map<string, OrderTerm[]>;
  ranges: Map<string, Range>;
  columns?: string[];
  onConflict?: string[];
  /** Parameters without an operator of a function read: its arguments. */
  args: [string, string][];
}

const EMBEDDABLE = new Set(['order', 'limit', 'offset', 'and', 'or']);

/**
 * The query string of a request. Every parameter that is not an option must be a filter, as in PostgREST;
 * only a read of a function (`rpcRead`) takes parameters without an operator as its arguments.
 */
export function parseQuery(search: URLSearchParams, rpcRead = false): RestQuery {
  const query: RestQuery = {
    select: parseSelect(search.get('select') || '*'),
    conditions: new Map(),
    order: new Map(),
    ranges: new Map(),
    args: [],
  };
  for (const [key, value] of search) {
    // The gateway has already checked a key passed in the URL.
    if (key === 'select' || key === 'apikey') continue;
    if (key === 'columns') query.columns = parseColumns(value, 'columns parameter');
    else if (key === 'on_conflict') query.onConflict = parseColumns(value, 'on_conflict parameter');
    else {
      const path = key.split('.');
      const last = path.pop()!;
      if (EMBEDDABLE.has(last)) addModifier(query, path, last, value);
      else if (rpcRead && path.length === 0 && !looksLikeFilter(value)) query.args.push([key, value]);
      else append(query.conditions, path.join('.'), parseFilter(last, value));
    }
  }
  return query;
}

function addModifier(query: RestQuery, path: string[], name: string, value: string) {
  if (name === 'and' || name === 'or') {
    const negate = path.at(-1) === 'not';
    if (negate) path.pop();
    append(query.conditions, path.join('.'), parseLogicTree(negate ? `not.${name}` : name, value));
  } else if (name === 'order') query.order.set(path.join('.'), parseOrder(value));
  else {
    const range = query.ranges.get(path.join('.')) ?? { offset: 0 };
    // Like PostgREST, a limit or offset that is not a number is ignored.
    const n = /^-?\d+$/.test(value) && Number.isSafeInteger(Number(value)) ? Number(value) : undefined;
    if (name === 'limit' && n !== undefined) {
      if (n < 0) throw invalidRange('Limit should be greater than or equal to zero.');
      range.limit = n;
    }
    if (name === 'offset' && n !== undefined && n >= 0) range.offset = n;
    query.ranges.set(path.join('.'), range);
  }
}

function append<T>(map: Map<string, T[]>, key: string, value: T) {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

/** The `Range: 0-9` header of a read. */
export function rangeFromHeader(header: string | undefined): Range | undefined {
  const m = /^(?:items=)?(\d{1,15})-(\d{0,15})$/.exec(header?.trim() ?? '');
  if (!m) return undefined;
  const from = Number(m[1]);
  if (m[2] === '') return { offset: from };
  const to = Number(m[2]);
  if (from > to)
    throw invalidRange(
      'The lower boundary must be lower than or equal to the upper boundary in the Range header.',
    );
  return { offset: from, limit: to - from + 1 };
}

/** The rows a read returns: the query's range within the header's, never more than `maxRows`. */
export function pageOf(ranges: (Range | undefined)[], maxRows: number): { offset: number; limit: number } {
  let offset = 0;
  let end = Infinity;
  for (const r of ranges) {
    if (!r) continue;
    const rEnd = r.limit === undefined ? Infinity : r.offset + r.limit;
    offset = Math.max(offset, r.offset);
    end = Math.min(end, rEnd);
  }
  return { offset, limit: Math.max(0, Math.min(end - offset, maxRows)) };
}

export interface Preferences {
  return: 'representation' | 'minimal' | 'headers-only';
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  count?: 'exact' | 'planned' | 'estimated';
  missingDefault: boolean;
  /** `handling=strict`: preferences that cannot be honoured are refused rather than ignored. */
  strict: boolean;
  /** `max-affected=N`, which only counts with strict handling. */
  maxAffected?: number;
  /** The preferences not honoured here, as sent. */
  invalid: string[];
  /** The value chosen for each preference honoured here. */
  chosen: Map<string, string>;
}

/**
 * The preferences honoured here, with their values, in the order PostgREST lists them when applied. Neither
 * `tx` (a hosted project lets no request end its transaction) nor `timezone` is: strict handling refuses them
 * rather than let a write commit that asked to be rolled back.
 */
const PREFERENCES: Record<string, string[]> = {
  resolution: ['merge-duplicates', 'ignore-duplicates'],
  missing: ['default', 'null'],
  return: ['representation', 'minimal', 'headers-only'],
  count: ['exact', 'planned', 'estimated'],
  handling: ['strict', 'lenient'],
};

/** `Prefer` header(s); as in PostgREST the first value given for a preference wins. */
export function parsePrefer(header: string | string[] | undefined): Preferences {
  const chosen = new Map<string, string>();
  const invalid: string[] = [];
  let maxAffected: number | undefined;
  const parts = [header ?? []]
    .flat()
    .join(',')
    .split(',')
    .map((part) => part.trim());
  for (const part of parts.filter(Boolean)) {
    const [name, value] = part.split('=');
    if (PREFERENCES[name]?.includes(value)) {
      if (!chosen.has(name)) chosen.set(name, value);
    } else if (name === 'max-affected') {
      // Like PostgREST, a value that is not a number is dropped, never refused.
      if (maxAffected === undefined && /^\d+$/.test(value ?? '')) maxAffected = Number(value);
    } else invalid.push(part);
  }
  return {
    return: (chosen.get('return') as Preferences['return']) ?? 'minimal',
    resolution: chosen.get('resolution') as Preferences['resolution'],
    count: chosen.get('count') as Preferences['count'],
    missingDefault: chosen.get('missing') === 'default',
    strict: chosen.get('handling') === 'strict',
    maxAffected,
    invalid,
    chosen,
  };
}

export type RequestKind = 'read' | 'insert' | 'update' | 'delete' | 'call';

/** Which honoured preferences apply to a kind of request, as PostgREST's `Preference-Applied` tells. */
const APPLIES: Record<string, RequestKind[]> = {
  resolution: ['insert'],
  missing: ['insert', 'update'],
  return: ['insert', 'update', 'delete'],
  count: ['read', 'insert', 'update', 'delete', 'call'],
  handling: ['read', 'insert', 'update', 'delete', 'call'],
};

/** The `Preference-Applied` header value of a request of `kind`, or null when none applies. */
export function appliedPreferences(
  prefer: Preferences,
  kind: RequestKind,
  conflictTarget = true,
): string | null {
  // An insert into a table without a key, and without on_conflict, has nothing to resolve.
  const applies = (name: string) => APPLIES[name].includes(kind) && (name !== 'resolution' || conflictTarget);
  const applied = Object.keys(PREFERENCES)
    .filter((name) => prefer.chosen.has(name) && applies(name))
    .map((name) => `${name}=${prefer.chosen.get(name)}`);
  if (prefer.strict && prefer.maxAffected !== undefined && ['update', 'delete', 'call'].includes(kind))
    applied.push(`max-affected=${prefer.maxAffected}`);
  return applied.length ? applied.join(', ') : null;
}

/** The strict check of `handling=strict`: PGRST122 for what cannot be honoured. */
export function checkPreferences(prefer: Preferences) {
  if (prefer.strict && prefer.invalid.length)
    throw new RestError(
      400,
      'PGRST122',
      'Invalid preferences given with handling=strict',
      `Invalid preferences: ${prefer.invalid.join(', ')}`,
    );
}

export interface Media {
  /** `application/vnd.pgrst.object+json`: one row as an object. */
  single: boolean;
  stripNulls: boolean;
}

const ARRAY_TYPES = [
  '*/*',
  'application/*',
  'application/json',
  'application/vnd.pgrst.array+json',
  'application/vnd.pgrst.array',
];
const OBJECT_TYPES = ['application/vnd.pgrst.object+json', 'application/vnd.pgrst.object'];

/** The first media type of the `Accept` header that the gateway can produce. */
export function mediaOf(accept: string | undefined): Media {
  if (!accept) return { single: false, stripNulls: false };
  const types = accept.split(',').map((t) => t.trim());
  for (const entry of types) {
    const [type, ...params] = entry.split(';').map((p) => p.trim().toLowerCase());
    const stripNulls = params.includes('nulls=stripped');
    if (ARRAY_TYPES.includes(type)) return { single: false, stripNulls };
    if (OBJECT_TYPES.includes(type)) return { single: true, stripNulls };
  }
  throw new RestError(406, 'PGRST107', `None of these media types are available: ${types.join(', ')}`);
}

/** How deep a request body's arrays and objects may nest: the app sends a few levels; the database's parser overflows long before 10 MB of brackets. */
export const MAX_BODY_DEPTH = 64;

/** Whether JSON text nests arrays and objects deeper than `limit`; read as text, so no parser recurses that deep. */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > limit) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}
