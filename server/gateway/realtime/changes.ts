import type { Catalog } from '../catalog.ts';
import type { GatewayContext } from '../context.ts';
import type { ChangeSubject, ChangeType } from './bindings.ts';

type Row = Record<string, unknown>;

/** A logged change, with the `data` of the postgres_changes event as the hosted service sends it. */
export interface Change extends ChangeSubject {
  data: Record<string, unknown>;
  /**
   * `data` as a subscriber under row-level security receives it: the old row cut to its key, since no
   * policy can vouch for the rest (the service role, which bypasses them, gets `data`).
   */
  securedData: Record<string, unknown>;
  /** Whether the table is under row-level security. */
  secured: boolean;
}

/** A message the database sent to a channel with realtime.send(). */
export interface DatabaseBroadcast {
  id: string;
  topic: string;
  event: string;
  payload: unknown;
  private: boolean;
}

/** An entry of the log: a table's change or a broadcast. */
export type Logged = { change: Change } | { broadcast: DatabaseBroadcast };

interface LoggedChange {
  tbl: string;
  op: ChangeType;
  new_row: Row | null;
  old_row: Row | null;
  committed_at: Date | string;
}

export interface ChangeFeed {
  stop(): Promise<void>;
}

// server/sql/realtime-local.sql logs each change of a public table, and each message the database
// broadcasts, and notifies this channel with its id.
const NOTIFY_CHANNEL = 'velmora_changes';
const BROADCASTS = 'realtime.messages';
// Takes whatever is committed: a transaction that took its log id before another may commit after it, and
// its rows then leave after that one's, as they would from the WAL. A broadcast message, once taken, has
// gone out: it is removed with its log row.
const TAKE_LOGGED = `
  WITH taken AS (
    DELETE FROM _realtime.changes RETURNING id, tbl, op, new_row, old_row, committed_at
  ), sent AS (
    DELETE FROM realtime.messages m USING taken t
    WHERE t.tbl = '${BROADCASTS}' AND m.id = (t.new_row ->> 'id')::uuid
  )
  SELECT tbl, op, new_row, old_row, committed_at FROM taken ORDER BY id`;

/**
 * Turns the log into events and broadcasts, on notify. Takes run one at a time so that events leave in
 * order; notifies that arrive meanwhile are folded into the next take.
 */
export function startChangeFeed(
  ctx: GatewayContext,
  deliver: (logged: Logged[]) => Promise<void>,
): ChangeFeed {
  let notified = false;
  let taking: Promise<void> | null = null;
  let stopped = false;

  const takeAll = async () => {
    while (notified && !stopped) {
      notified = false;
      const { rows } = await ctx.db.query<LoggedChange>(TAKE_LOGGED);
      const catalog = await ctx.catalog();
      const fullIdentity = await tablesWithFullOldRows(ctx, catalog);
      await deliver(
        rows.map((r) =>
          r.tbl === BROADCASTS
            ? { broadcast: toBroadcast(r.new_row!) }
            : { change: toChange(r, catalog, fullIdentity) },
        ),
      );
    }
  };
  const schedule = () => {
    if (taking || stopped || !notified) return;
    taking = takeAll().then(
      () => {
        taking = null;
        schedule();
      },
      (err) => {
        // The rows stay logged; the next notify takes them again.
        taking = null;
        console.error('realtime: reading the change log failed:', (err as Error).message);
      },
    );
  };

  const started = (async () => {
    // Changes logged while no gateway listened have no subscriber left to receive them.
    await ctx.db.query('DELETE FROM _realtime.changes');
    return ctx.db.listen(NOTIFY_CHANNEL, () => {
      notified = true;
      schedule();
    });
  })();
  started.catch((err) => console.error('realtime: change feed did not start:', (err as Error).message));

  return {
    async stop() {
      stopped = true;
      const unlisten = await started.catch(() => null);
      await unlisten?.();
      await taking;
    },
  };
}

function toChange(logged: LoggedChange, catalog: Catalog, fullIdentity: Set<string>): Change {
  const table = catalog.tables.get(logged.tbl);
  const keyOnly = (row: Row) =>
    Object.fromEntries((table?.primaryKey ?? []).map((column) => [column, row[column]]));
  // Without REPLICA IDENTITY FULL the hosted service only knows the old row's primary key.
  const oldRow = logged.old_row && !fullIdentity.has(logged.tbl) ? keyOnly(logged.old_row) : logged.old_row;
  const data: Record<string, unknown> = {
    schema: 'public',
    table: logged.tbl,
    commit_timestamp: new Date(logged.committed_at).toISOString(),
    type: logged.op,
    columns: [...(table?.columns.values() ?? [])].map(({ name, type }) => ({ name, type })),
    errors: null,
  };
  if (logged.op !== 'DELETE') data.record = logged.new_row;
  if (logged.op !== 'INSERT') data.old_record = oldRow;
  const securedData = oldRow && table?.rowSecurity ? { ...data, old_record: keyOnly(oldRow) } : data;
  const row = (logged.op === 'DELETE' ? oldRow : logged.new_row) ?? {};
  return { table: logged.tbl, type: logged.op, row, data, securedData, secured: Boolean(table?.rowSecurity) };
}

function toBroadcast(message: Row): DatabaseBroadcast {
  return {
    id: String(message.id),
    topic: String(message.topic),
    event: String(message.event ?? ''),
    payload: message.payload ?? {},
    private: message.private === true,
  };
}

const fullIdentityByCatalog = new WeakMap<Catalog, Promise<Set<string>>>();

/** Tables with REPLICA IDENTITY FULL, looked up again whenever the catalog is reloaded. */
function tablesWithFullOldRows(ctx: GatewayContext, catalog: Catalog): Promise<Set<string>> {
  let tables = fullIdentityByCatalog.get(catalog);
  if (!tables) {
    tables = ctx.db
      .query<{ name: string }>(
        `SELECT c.relname AS name FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
         WHERE n.nspname = 'public' AND c.relreplident = 'f'`,
      )
      .then((result) => new Set(result.rows.map((r) => r.name)));
    fullIdentityByCatalog.set(catalog, tables);
  }
  return tables;
}
