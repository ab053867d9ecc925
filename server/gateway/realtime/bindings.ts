import type { Catalog } from '../catalog.ts';
import { FilterError, matchesFilter, parseFilter, type Condition } from './filter.ts';

export type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';

/** A postgres_changes binding of a joined channel; a null table follows every published table. */
export interface PostgresBinding {
  id: number;
  event: '*' | ChangeType;
  table: string | null;
  conditions: Condition[];
}

/** A change as bindings see it: the row filters look at is the new one, or the old one for a delete. */
export interface ChangeSubject {
  table: string;
  type: ChangeType;
  row: Record<string, unknown>;
}

/** A join the service turns down; the message reaches the client as the reply's reason. */
export class JoinRefused extends Error {}

const EVENTS = new Set(['*', 'INSERT', 'UPDATE', 'DELETE']);

/**
 * Checks the bindings a join asks for against the catalog. The reply echoes each one with its id,
 * unchanged otherwise: realtime-js compares event, schema, table and filter with what it sent.
 */
export function compileBindings(
  requested: unknown,
  catalog: Catalog,
  nextId: () => number,
): { bindings: PostgresBinding[]; reply: Record<string, unknown>[] } {
  const params: unknown[] = Array.isArray(requested) ? requested : [];
  const bindings = params.map((param) => compileBinding(param, catalog, nextId()));
  const reply = bindings.map((binding, i) => ({ ...(params[i] as object), id: binding.id }));
  return { bindings, reply };
}

/** A field of a join as the refusal quotes it; the client may have sent any JSON there. */
const quoted = (value: unknown) =>
  typeof value === 'string' ? value : value === undefined || value === null ? '*' : JSON.stringify(value);

/**
 * Like the hosted service, a binding covers the tables of the realtime publication it names: one table, or
 * all of them for `*` or no table. Anything else, or a publication without such tables, is refused.
 */
function compileBinding(param: unknown, catalog: Catalog, id: number): PostgresBinding {
  const { event, schema, table, filter } = (param ?? {}) as Record<string, unknown>;
  const everyTable = table === undefined || table === null || table === '*';
  const published =
    typeof table === 'string' && catalog.published.has(table) ? catalog.tables.get(table) : undefined;
  const eventName = typeof event === 'string' ? event.toUpperCase() : '';
  if (
    !EVENTS.has(eventName) ||
    schema !== 'public' ||
    !(everyTable ? catalog.published.size > 0 : published)
  ) {
    throw new JoinRefused(
      'Unable to subscribe to changes with given parameters. Please check Realtime is enabled for the given ' +
        `connect parameters: [event: ${quoted(event)}, schema: ${quoted(schema)}, table: ${quoted(table)}, ` +
        `filters: [${filter === undefined || filter === null ? '' : quoted(filter)}]]`,
    );
  }
  let conditions: Condition[] = [];
  if (filter !== undefined && filter !== null && filter !== '') {
    if (typeof filter !== 'string' || !published)
      throw new JoinRefused(`failed to parse filter '${quoted(filter)}'`);
    try {
      conditions = parseFilter(filter, published.columns);
    } catch (err) {
      if (err instanceof FilterError) throw new JoinRefused(`failed to parse filter '${err.message}'`);
      throw err;
    }
  }
  return { id, event: eventName as PostgresBinding['event'], table: published?.name ?? null, conditions };
}

/** Whether a binding takes the change: its event and table, and unless `filtered` is false its filter. */
export function bindingMatches(binding: PostgresBinding, change: ChangeSubject, filtered = true): boolean {
  return (
    (binding.event === '*' || binding.event === change.type) &&
    (binding.table === null || binding.table === change.table) &&
    (!filtered || matchesFilter(binding.conditions, change.row))
  );
}
