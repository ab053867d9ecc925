import type { RealtimeChannel } from '@supabase/supabase-js';
import { backend } from './client.ts';
import { online } from './connectivity.ts';
import { localCopy } from './localCopy.ts';
import { readRows } from './rows.ts';
import { eq, type Filter, type Order, type Row } from './query.ts';

export type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';

export interface RowChange {
  type: ChangeType;
  /** The row after the change; empty for a deletion. */
  new: Row;
  /** The row before the change; empty for an insertion. */
  old: Row;
  /** When the database committed it (ISO-8601), where the service says. */
  committedAt?: string;
  /**
   * Its place among the changes the database numbers for the row's site (the version of the site's digest
   * that carried it), where the change came that way.
   */
  sequence?: number;
}

export type ChannelStatus = 'SUBSCRIBED' | 'TIMED_OUT' | 'CLOSED' | 'CHANNEL_ERROR';

export interface Subscription {
  /** Removes the channel from the client. */
  unsubscribe(): Promise<void>;
}

/** An open channel; `close` removes it from the client, also before its join has gone out. */
interface OpenChannel {
  close(): Promise<void>;
}

// How long a channel the service ended waits before it joins again.
const REJOIN_MS = 1000;

/**
 * Opens a channel, `bind` adding its listeners, and keeps it open. The join carries the signed-in user's
 * token, or the service sends the channel only what anyone may read; the realtime client fetches it afresh
 * here (it would otherwise learn of a sign-in only later), and from then on on every heartbeat, renewing
 * the channel's token as the identity service renews it. A channel the service itself ends (as it does once
 * a token has run out, say after the phone slept through a renewal) joins again with a fresh token.
 */
function openChannel(
  name: string,
  options: { private?: boolean },
  bind: (channel: RealtimeChannel) => RealtimeChannel,
  onStatus: (status: ChannelStatus, error?: Error) => void,
): OpenChannel {
  let closed = false;
  let current: RealtimeChannel | undefined;
  let rejoin: ReturnType<typeof setTimeout> | undefined;
  const join = () => {
    if (closed) return;
    // The service says why before it ends a channel: a system message of its own, then the close.
    let endedByService = false;
    const channel = bind(backend().channel(name, { config: { private: options.private === true } })).on(
      'system',
      {},
      (message: { extension?: string; status?: string }) => {
        if (message.extension === 'system' && message.status === 'error') endedByService = true;
      },
    );
    current = channel;
    channel.subscribe((status, error) => {
      if (channel !== current) return;
      onStatus(status as ChannelStatus, error);
      if (status === 'CLOSED' && endedByService && !closed) rejoin = setTimeout(start, REJOIN_MS);
    });
  };
  const start = () => void backend().realtime.setAuth().then(join, join);
  start();
  return {
    close: async () => {
      closed = true;
      clearTimeout(rejoin);
      if (current) await backend().removeChannel(current);
    },
  };
}

/** A channel of one table's changes, or only those of the rows `filter` names. */
function openTableChannel(
  name: string,
  table: string,
  filter: string | undefined,
  onChange: (change: RowChange) => void,
  onStatus: (status: ChannelStatus, error?: Error) => void,
): OpenChannel {
  return openChannel(
    name,
    {},
    (channel) =>
      channel.on(
        'postgres_changes' as never,
        { event: '*', schema: 'public', table, ...(filter ? { filter } : {}) },
        (payload: { eventType: ChangeType; new: Row; old: Row; commit_timestamp?: string }) => {
          const change: RowChange = {
            type: payload.eventType,
            new: payload.new ?? {},
            old: payload.old ?? {},
            committedAt: payload.commit_timestamp,
          };
          localCopy()?.keepChange(table, change);
          onChange(change);
        },
      ),
    onStatus,
  );
}

/**
 * Follows the messages of one event that the database broadcasts to a private channel, which only those
 * its policies let read may join.
 */
export function subscribeBroadcast<T>(
  topic: string,
  event: string,
  onMessage: (payload: T) => void,
  onStatus: (status: ChannelStatus, error?: Error) => void = () => {},
): Subscription {
  const channel = openChannel(
    topic,
    { private: true },
    (c) => c.on('broadcast', { event }, (message) => onMessage(message.payload as T)),
    onStatus,
  );
  return { unsubscribe: () => channel.close() };
}

/** A server-side row filter of a channel: only changes whose row has `value` in `column` arrive. */
export interface RowFilter {
  column: string;
  value: string | number;
}

const channelFilter = (only?: RowFilter) => (only ? `${only.column}=eq.${only.value}` : undefined);

/** Follows every change of one table on a named channel, or only those of the rows `only` names. */
export function subscribeTable(
  name: string,
  table: string,
  onChange: (change: RowChange) => void,
  onStatus: (status: ChannelStatus, error?: Error) => void = () => {},
  only?: RowFilter,
): Subscription {
  const channel = openTableChannel(name, table, channelFilter(only), onChange, onStatus);
  return { unsubscribe: () => channel.close() };
}

export interface WatchOptions {
  /**
   * The primary-key column, or the columns of a composite key, that identify a row across changes. A
   * column that repeats across sites (an id per site) needs the serial beside it.
   */
  key: string | readonly string[];
  /** Optional server-side filter on the site serial (or another column), of the reads and the changes. */
  eq?: RowFilter;
  /**
   * Further conditions of the reads only. Changes are not filtered by them: the caller matches the rows
   * it is given.
   */
  readWhere?: { filters?: Filter[]; or?: Filter[] };
  order: Order;
  limit?: number;
}

let watchCount = 0;

function compareBy(order: Order) {
  const dir = order.ascending ? 1 : -1;
  return (a: Row, b: Row) => {
    const x = a[order.column];
    const y = b[order.column];
    const xNull = x === null || x === undefined;
    const yNull = y === null || y === undefined;
    if (xNull || yNull) return xNull === yNull ? 0 : xNull ? 1 : -1; // nulls last both ways
    if (typeof x === 'number' && typeof y === 'number') return (x - y) * dir;
    const sx = String(x);
    const sy = String(y);
    return (sx < sy ? -1 : sx > sy ? 1 : 0) * dir;
  };
}

/**
 * The current list of a table's rows, delivered whole after a first read and after every change.
 *
 * The realtime service keeps no queue: changes made while the channel was down are lost, so the list is
 * read afresh whenever the channel (re)subscribes. Changes that arrive during a read are applied on top of
 * it once it lands. Returns the cancel function.
 */
export function watchRows(
  table: string,
  opts: WatchOptions,
  onRows: (rows: Row[]) => void,
  onError: (error: Error) => void = () => {},
): () => void {
  const compare = compareBy(opts.order);
  let rows = new Map<unknown, Row>();
  let pending: RowChange[] | null = null; // changes seen while a read is in flight
  let readSeq = 0;
  let cancelled = false;

  const { key } = opts;
  const keyOf =
    typeof key === 'string'
      ? (row: Row) => String(row[key])
      : (row: Row) => JSON.stringify(key.map((column) => row[column] ?? null));
  const emit = () => {
    const list = [...rows.values()].sort(compare);
    const cut = opts.limit === undefined ? list : list.slice(0, opts.limit);
    rows = new Map(cut.map((r) => [keyOf(r), r]));
    onRows(cut);
  };

  /** Applies one change; true when the list can only be made whole again by a read. */
  const apply = (change: RowChange): boolean => {
    const full = opts.limit !== undefined && rows.size >= opts.limit;
    if (change.type === 'DELETE') {
      // The row that moves up into a full list is unknown here.
      return rows.delete(keyOf(change.old)) && full;
    }
    const key = keyOf(change.new);
    const before = rows.get(key);
    rows.set(key, change.new);
    if (!full || !before || compare(before, change.new) >= 0) return false;
    // A known row that sinks to the tail of a full list may have passed rows this list never read.
    const tail = [...rows.values()].sort(compare).at(-1);
    return tail !== undefined && keyOf(tail) === key;
  };

  const read = async () => {
    const seq = ++readSeq;
    pending = [];
    try {
      const fresh = await readRows(table, {
        filters: [
          ...(opts.eq ? [eq(opts.eq.column, opts.eq.value)] : []),
          ...(opts.readWhere?.filters ?? []),
        ],
        or: opts.readWhere?.or,
        order: [opts.order],
        limit: opts.limit,
      });
      if (cancelled || seq !== readSeq) return;
      rows = new Map(fresh.map((r) => [keyOf(r), r]));
      const late = pending;
      pending = null;
      const incomplete = late.map(apply).some(Boolean);
      emit();
      if (incomplete) void read();
    } catch (err) {
      if (!cancelled && seq === readSeq) {
        pending = null;
        onError(err as Error);
      }
    }
  };

  const channel = openTableChannel(
    `watch:${table}:${++watchCount}`,
    table,
    channelFilter(opts.eq),
    (change) => {
      if (cancelled) return;
      if (pending) return void pending.push(change);
      if (apply(change)) void read();
      else emit();
    },
    (status, error) => {
      if (cancelled) return;
      if (status === 'SUBSCRIBED') void read();
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') {
        // Out of reach, the list comes from the local copy.
        if (!online()) void read();
        else onError(error ?? new Error(status));
      }
    },
  );
  // No channel joins while the backend is out of reach: the list is the local copy's meanwhile.
  if (!online()) void read();

  return () => {
    cancelled = true;
    void channel.close();
  };
}
