import { backend } from './client.ts';
import { BackendError, restError } from './errors.ts';

/** An update that found no row it could change. */
export const NOTHING_CHANGED = 'No se guardó: el registro ya no existe o su perfil no permite cambiarlo';
import { orGroupText, type Filter, type Query, type Row } from './query.ts';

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

async function settle<T>(request: PromiseLike<{ data: T; error: unknown }>): Promise<T> {
  const { data, error } = await request;
  if (error) throw restError(error as never);
  return data;
}

/** The matching rows in the query's order, possibly none. */
export async function readRows(table: string, q: Query = {}): Promise<Row[]> {
  return (await settle<Row[] | null>(buildRead(table, q))) ?? [];
}

/**
 * One row. Lenient (default): no row gives null, several fail. Strict: anything but exactly one row fails.
 */
export async function readOne(
  table: string,
  q: Query = {},
  opts: { strict?: boolean } = {},
): Promise<Row | null> {
  const b = buildRead(table, q);
  return settle<Row | null>(opts.strict ? b.single() : b.maybeSingle());
}

export async function insertRows(table: string, rows: Row | Row[]): Promise<void> {
  await settle(backend().from(table).insert(rows));
}

/**
 * Changes the filtered rows. Changing none is a failure: the row is gone, or the database's policies keep
 * the user from changing it (they hide such rows from an update rather than refuse it).
 */
export async function updateRows(table: string, values: Row, filters: Filter[]): Promise<void> {
  const { error, count } = await applyFilters(
    backend().from(table).update(values, { count: 'exact' }),
    filters,
  );
  if (error) throw restError(error as never);
  if (count === 0) throw new BackendError(NOTHING_CHANGED, { code: 'NO_ROWS' });
}

/** Insert, or merge into the row with the same key (primary key, or `onConflict` columns). */
export async function upsertRows(
  table: string,
  rows: Row | Row[],
  opts: { onConflict?: string } = {},
): Promise<void> {
  await settle(backend().from(table).upsert(rows, { onConflict: opts.onConflict }));
}

export async function deleteRows(table: string, filters: Filter[]): Promise<void> {
  await settle(applyFilters(backend().from(table).delete(), filters));
}

export async function callFunction<T = unknown>(name: string, params: Row = {}): Promise<T> {
  return settle<T>(backend().rpc(name, params) as never);
}
