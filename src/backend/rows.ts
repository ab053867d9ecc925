import { backend } from './client.ts';
import { online, requestSignal, Unreachable, OFFLINE } from './connectivity.ts';
import { BackendError, restError } from './errors.ts';
import { localCopy } from './localCopy.ts';
import { orGroupText, type Filter, type Query, type Row } from './query.ts';

/** An update that found no row it could change. */
export const NOTHING_CHANGED = 'No se guardó: el registro ya no existe o su perfil no permite cambiarlo';

/** What a read says when the backend cannot be reached and the local copy has no answer for it. */
export const NO_CONNECTION = 'Sin conexión con el servidor';

// The builder types of supabase-js are table-generic; the operations handle every table alike.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Builder = any;

function applyFilters(builder: Builder, filters: Filter[] = []): Builder {
  for (const f of filters) builder = builder.filter(f.column, f.op, f.value);
  return builder;
}

function buildRead(table: string, q: Query): Builder {
  let b: Builder = applyFilters(
    backend()
      .from(table)
      .select(q.select ?? '*'),
    q.filters,
  );
  if (q.or?.length) b = b.or(orGroupText(q.or));
  for (const o of q.order ?? []) b = b.order(o.column, { ascending: o.ascending, nullsFirst: false });
  if (q.range) b = b.range(q.range.first, q.range.last);
  else if (q.limit !== undefined) b = b.limit(q.limit);
  return b;
}

type Answer<T> = { data: T; error: unknown; status: number };

/** Whether a failed request never reached the server while the app works from its local copy. */
const unreachableWithCopy = (status: number) => status === 0 && !online() && localCopy() !== null;

/**
 * A write's outcome. While the app works from its local copy, a write is refused before it is sent; one that
 * never reached the server wrote nothing, and says so.
 */
async function settle<T>(send: () => PromiseLike<Answer<T>>): Promise<T> {
  if (!online() && localCopy()) throw new Unreachable();
  const { data, error, status } = await send();
  if (error) throw unreachableWithCopy(status) ? new Unreachable() : restError(error as never, status);
  return data;
}

type Shape = 'rows' | 'lenient' | 'strict';

/** A read's rows as the shape asks for them: a single-row read of several rows (or, strict, of none) fails. */
function shaped(rows: Row[], shape: Shape): Row[] | Row | null {
  if (shape === 'rows') return rows;
  if (rows.length > 1 || (shape === 'strict' && rows.length === 0))
    throw new BackendError('JSON object requested, multiple (or no) rows returned', { code: 'PGRST116' });
  return rows[0] ?? null;
}

/**
 * A read of the backend; while it cannot be reached, of the local copy where the copy keeps the table. What
 * the backend answers goes to the copy. Without a copy (nobody signed in), reads go to the backend as ever.
 */
async function readThrough(table: string, q: Query, shape: Shape): Promise<Row[] | Row | null> {
  const copy = localCopy();
  const fromCopy = async () => {
    const rows = await copy?.rows(table, q);
    if (!rows) throw new Unreachable(NO_CONNECTION);
    return shaped(rows, shape);
  };
  if (!online() && copy) {
    const rows = await copy.rows(table, q);
    if (rows) return shaped(rows, shape);
  }
  const mark = copy?.mark() ?? 0;
  let b = buildRead(table, q);
  // Once the backend is found out of reach, the read stops waiting (and retrying) and asks the copy.
  if (online() && copy) b = b.abortSignal(requestSignal());
  // Out of reach, one try tells whether the way is open again: the client's retries would only wait.
  else if (!online()) b = b.retry(false);
  const { data, error, status } = (await (shape === 'rows'
    ? b
    : shape === 'strict'
      ? b.single()
      : b.maybeSingle())) as Answer<Row[] | Row | null>;
  if (error) {
    if (unreachableWithCopy(status)) return fromCopy();
    throw restError(error as never, status);
  }
  const rows = shape === 'rows' ? ((data as Row[] | null) ?? []) : data ? [data as Row] : [];
  copy?.keepRows(table, q, rows, mark);
  return shape === 'rows' ? rows : (data as Row | null);
}

/** The matching rows in the query's order, possibly none. */
export async function readRows(table: string, q: Query = {}): Promise<Row[]> {
  return (await readThrough(table, q, 'rows')) as Row[];
}

/**
 * One row. Lenient (default): no row gives null, several fail. Strict: anything but exactly one row fails.
 */
export async function readOne(
  table: string,
  q: Query = {},
  opts: { strict?: boolean } = {},
): Promise<Row | null> {
  return (await readThrough(table, q, opts.strict ? 'strict' : 'lenient')) as Row | null;
}

export async function insertRows(table: string, rows: Row | Row[]): Promise<void> {
  await settle(() => backend().from(table).insert(rows));
}

/**
 * Changes the filtered rows. Changing none is a failure: the row is gone, or the database's policies keep
 * the user from changing it (they hide such rows from an update rather than refuse it).
 */
export async function updateRows(table: string, values: Row, filters: Filter[]): Promise<void> {
  let count: number | null = null;
  await settle(async () => {
    const answer = await applyFilters(backend().from(table).update(values, { count: 'exact' }), filters);
    count = answer.count;
    return answer;
  });
  if (count === 0) throw new BackendError(NOTHING_CHANGED, { code: 'NO_ROWS' });
}

/** Insert, or merge into the row with the same key (primary key, or `onConflict` columns). */
export async function upsertRows(
  table: string,
  rows: Row | Row[],
  opts: { onConflict?: string } = {},
): Promise<void> {
  await settle(() => backend().from(table).upsert(rows, { onConflict: opts.onConflict }));
}

/**
 * Deletes the filtered rows and returns them as they were. The database's policies hide the rows a user may
 * not delete rather than refuse it: none returned is also what such a refusal looks like.
 */
export async function deleteRows(table: string, filters: Filter[]): Promise<Row[]> {
  return (
    (await settle<Row[] | null>(() => applyFilters(backend().from(table).delete(), filters).select())) ?? []
  );
}

/**
 * Calls a database function. While the backend cannot be reached, the copy's last result of the same call
 * stands in for the functions the copy keeps (the figures); any other call is refused.
 */
export async function callFunction<T = unknown>(name: string, params: Row = {}): Promise<T> {
  const copy = localCopy();
  const last = () =>
    online() ? Promise.resolve(null) : (copy?.result(name, params) ?? Promise.resolve(null));
  const kept = await last();
  if (kept) return kept.value as T;
  if (!online() && copy) throw new Unreachable(OFFLINE);
  const { data, error, status } = (await backend().rpc(name, params)) as Answer<T>;
  if (error) {
    if (!unreachableWithCopy(status)) throw restError(error as never, status);
    const fallback = await last();
    if (fallback) return fallback.value as T;
    throw new Unreachable(OFFLINE);
  }
  copy?.keepResult(name, params, data);
  return data;
}
