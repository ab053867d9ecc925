/*
 * Tests realtime subscriptions end to end: rows written through one client or straight into the
 * database must come back as events on another client's channel. The helpers split that path into
 * preparing a channel that collects events, waiting for its first status, and inserting a row. A
 * channel has to be subscribed before the write it should see. Most tests share one running stack
 * and keep apart by unique serials, while those that flood or stop a gateway start their own in a
 * temporary directory.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { type RealtimeChannel, type RealtimePostgresChangesPayload } from '@supabase/supabase-js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { throwawayStack } from '../config.ts';
import { nodeClient } from '../node-client.ts';
import { startStack } from '../stack.ts';
import { testClient, uniqueSerial } from '../testing/clients.ts';
import { phoenixSocket } from '../testing/raw.ts';

// Events cross a real stack; on a busy machine they can take longer than vi.waitFor's default second.
const WAIT = { timeout: 5000 };

/**
 * Holds the columns the tests look at; the stored rows have more, such as placa.
 */
type Movement = {
  id_mplan: number;
  serial: string;
  v_status: number | null;
  peso: number | null;
  fecha_ini: string;
};
type Event = RealtimePostgresChangesPayload<Movement>;

const TABLE = 'velmora_dahua_mplan';
const writer = testClient('service');
// Row-level security keeps the tables' changes from a subscriber with the anon key alone.
const listener = testClient('service');
// The listener client is shared by the tests, so a channel left open would go on collecting events
// from later ones.
afterEach(() => listener.removeAllChannels());

/** The first status the channel reports after subscribe(). */
function subscribed(channel: RealtimeChannel): Promise<{ status: string; err?: Error }> {
  // A promise settles once, so later statuses, such as CLOSED at cleanup, are ignored here. Tests
  // that need the whole sequence subscribe by themselves.
  return new Promise((resolve) => channel.subscribe((status, err) => resolve({ status, err })));
}

/**
 * Prepares the channel without subscribing, so the caller must await subscribed() before writing.
 * The returned array keeps filling as events arrive; without a filter it takes changes to any row
 * of the table.
 */
function follow(filter?: string) {
  const events: Event[] = [];
  const channel = listener
    .channel(`movements-${uniqueSerial()}`)
    .on<Movement>('postgres_changes', { event: '*', schema: 'public', table: TABLE, filter }, (e) =>
      events.push(e),
    );
  return { channel, events };
}

async function insertMovement(serial: string, fields: Partial<Movement> = {}): Promise<Movement> {
  // Returns the row as stored, with its generated id and defaults, so events can be compared with
  // it column by column. Values in `fields` replace the defaults given here.
  const { data, error } = await writer
    .from(TABLE)
    .insert({ num_nplan: 'P-1', serial, placa: 'AB123CD', fecha_ini: '2026-01-05T08:00:00', ...fields })
    .select()
    .single();
  if (error) throw error;
  return data as Movement;
}

describe('postgres_changes', () => {
  it('delivers inserts, updates and deletes with typed new and old rows', async () => {
    const serial = uniqueSerial();
    // The filter on a fresh serial keeps out rows that other tests write to the same table.
    const { channel, events } = follow(`serial=eq.${serial}`);
    expect((await subscribed(channel)).status).toBe('SUBSCRIBED');

    const row = await insertMovement(serial, { v_status: 1, peso: 12.5 });
    await writer.from(TABLE).update({ v_status: 2 }).eq('id_mplan', row.id_mplan);
    await writer.from(TABLE).delete().eq('id_mplan', row.id_mplan);

    await vi.waitFor(() => expect(events).toHaveLength(3), WAIT);
    const [inserted, updated, deleted] = events;
    const common = { schema: 'public', table: TABLE, errors: null, commit_timestamp: expect.any(String) };
    expect(inserted).toMatchObject({ ...common, eventType: 'INSERT', old: {} });
    expect(inserted.new).toEqual(row);
    expect(inserted.new).toMatchObject({ v_status: 1, peso: 12.5, fecha_ini: '2026-01-05T08:00:00' });
    // The old row is compared with the full inserted row, so an event that carried only the
    // primary key would fail. Status goes from 1 to 2 here, which is why the delete below expects
    // 2 in its old row.
    expect(updated).toMatchObject({ ...common, eventType: 'UPDATE', new: { ...row, v_status: 2 }, old: row });
    expect(deleted).toMatchObject({ ...common, eventType: 'DELETE', new: {}, old: { ...row, v_status: 2 } });
  });

  it('gives an eq-filtered channel only the rows it names', async () => {
    const [mine, other] = [uniqueSerial(), uniqueSerial()];
    const filtered = follow(`serial=eq.${mine}`);
    const everything = follow();
    // Both channels must be joined before the first insert, or a missing event could just mean a
    // late subscription.
    await Promise.all([subscribed(filtered.channel), subscribed(everything.channel)]);

    // The row that must not arrive is written first; the check on the filtered channel relies on
    // this order.
    const otherRow = await insertMovement(other);
    const myRow = await insertMovement(mine);

    // Events leave in commit order, so once my row is in, the other one would have come first.
    await vi.waitFor(() => expect(filtered.events).toHaveLength(1), WAIT);
    expect(filtered.events[0].new).toEqual(myRow);
    // Checks for containment, not equality, because the unfiltered channel may also hear rows
    // written by others.
    await vi.waitFor(
      () => expect(everything.events.map((e) => e.new)).toEqual(expect.arrayContaining([otherRow, myRow])),
      WAIT,
    );
  });

  it.each([
    ['an unknown table', { table: 'no_such_table' }, /Unable to subscribe to changes/],
    [
      'a table outside the realtime publication',
      { table: 'noti_usuarios' },
      /Unable to subscribe to changes/,
    ],
    ['an unknown filter column', { table: TABLE, filter: 'no_such_column=eq.1' }, /failed to parse filter/],
    ['an unsupported operator', { table: TABLE, filter: 'serial=like.1*' }, /failed to parse filter/],
    [
      'a value that does not fit the column',
      { table: TABLE, filter: 'v_status=eq.abc' },
      /failed to parse filter/,
    ],
  ])('reports CHANNEL_ERROR for %s', async (_, binding, reason) => {
    // The case's fields are spread last, so each one adds its table and, where given, its filter
    // to an otherwise valid binding.
    const channel = listener
      .channel(`broken-${uniqueSerial()}`)
      .on('postgres_changes', { event: '*', schema: 'public', ...binding }, () => {});
    // As only the first status is taken, a channel that reported SUBSCRIBED before failing would
    // not pass.
    const { status, err } = await subscribed(channel);
    expect(status).toBe('CHANNEL_ERROR');
    expect(err?.message).toMatch(reason);
  });

  it('sends the channel a system error, as the hosted service does, for a table it does not publish', async () => {
    const system: Record<string, unknown>[] = [];
    const channel = listener
      .channel(`unpublished-${uniqueSerial()}`)
      .on('postgres_changes', { event: '*', schema: 'public', table: 'noti_usuarios' }, () => {})
      .on('system', {}, (payload) => system.push(payload));
    expect((await subscribed(channel)).status).toBe('CHANNEL_ERROR');
    // Comparing the whole array also proves that the message came once. Its channel field holds
    // the bare name, without the `realtime:` prefix that topics have on the wire.
    expect(system).toEqual([
      {
        extension: 'postgres_changes',
        status: 'error',
        message: expect.stringMatching(/^Unable to subscribe to changes .*table: noti_usuarios/),
        channel: expect.stringMatching(/^unpublished-/),
      },
    ]);
  });

  it('gives a subscriber to every table the changes of the published tables only', async () => {
    const serial = uniqueSerial();
    const tables: string[] = [];
    const channel = listener
      .channel(`everything-${serial}`)
      .on<Movement>('postgres_changes', { event: '*', schema: 'public' }, (e) => {
        // With no table named, changes from the whole schema arrive. Both rows written below carry
        // this serial, so an event for either would be recorded and the rest is dropped.
        if ((e.new as Partial<Movement>).serial === serial) tables.push(e.table);
      });
    expect((await subscribed(channel)).status).toBe('SUBSCRIBED');

    await writer
      .from('noti_usuarios')
      .insert({ serial, email: 'token@x', fcm_token: 'device-token' })
      .throwOnError();
    await insertMovement(serial);

    // Events leave in commit order, so the user row, written first, would have come before the movement.
    await vi.waitFor(() => expect(tables).toContain(TABLE), { timeout: 10_000 });
    expect(tables).toEqual([TABLE]);
  });

  it('reports CLOSED once the channel is removed', async () => {
    const statuses: string[] = [];
    const { channel } = follow();
    // Keeps one callback for the channel's whole life, since the later CLOSED status matters too,
    // and goes on at the first SUBSCRIBED.
    await new Promise<void>((resolve) =>
      channel.subscribe((status) => {
        statuses.push(status);
        if (status === 'SUBSCRIBED') resolve();
      }),
    );
    expect(await listener.removeChannel(channel)).toBe('ok');
    expect(statuses).toEqual(['SUBSCRIBED', 'CLOSED']);
  });
});

describe('socket', () => {
  it('answers heartbeats', async () => {
    // Joining a channel first makes sure the socket is connected when the heartbeat is sent.
    await subscribed(follow().channel);
    const beats: string[] = [];
    listener.realtime.onHeartbeat((status) => beats.push(status));
    listener.realtime.sendHeartbeat();
    await vi.waitFor(() => expect(beats).toEqual(['sent', 'ok']), WAIT);
  });

  it('relays broadcasts to the topic, and to the sender when it asks for self', async () => {
    // A second client has its own socket, so the broadcast has to pass through the gateway. The
    // cleanup after each test covers only the shared listener, so this one removes its channels
    // itself.
    const other = testClient('service');
    const topic = `room-${uniqueSerial()}`;
    const heard: string[] = [];
    // `self` sends the broadcast back to its sender, and `ack` makes send() wait for the server's
    // reply, so the 'ok' below is the server's answer.
    const sender = listener
      .channel(topic, { config: { broadcast: { self: true, ack: true } } })
      .on('broadcast', { event: 'ping' }, ({ payload }) => heard.push(`sender ${payload.n}`));
    const receiver = other
      .channel(topic)
      .on('broadcast', { event: 'ping' }, ({ payload }) => heard.push(`receiver ${payload.n}`));
    await Promise.all([subscribed(sender), subscribed(receiver)]);

    expect(await sender.send({ type: 'broadcast', event: 'ping', payload: { n: 1 } })).toBe('ok');
    // The two clients may hear the message in either order, hence the sort.
    await vi.waitFor(() => expect(heard.sort()).toEqual(['receiver 1', 'sender 1']), WAIT);
    await other.removeAllChannels();
  });
});

describe('a subscriber that stops reading', () => {
  // Together 400 rows of 100,000 characters make about 40 MB of photo data, so a socket that stops
  // reading leaves a large backlog.
  const ROWS = 400;
  const PHOTO = 100_000;

  it('is cut off before its unsent events pile up, while other clients are served', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-slow-'));
    // Port 0 asks the system for a free port, so this stack can run beside the shared one.
    const own = await startStack({ gatewayPort: 0, ...throwawayStack(dir) });
    const serial = uniqueSerial();
    try {
      // The service key: row-level security would keep the rows from an anon subscriber anyway.
      const slow = await phoenixSocket(own.gateway.url, own.gateway.serviceKey);
      // A raw Phoenix frame: join reference, message reference, topic, event and payload. The
      // reply is therefore recognised by its fourth element.
      slow.send([
        '1',
        '1',
        'realtime:slow',
        'phx_join',
        { config: { postgres_changes: [{ event: '*', schema: 'public', table: TABLE }] } },
      ]);
      // The join has to be answered before reading stops, or the socket might not be subscribed
      // when the rows are written.
      await slow.next((frame) => frame[3] === 'phx_reply');
      let received = 0;
      slow.ws.on('message', (data: Buffer) => (received += data.length));
      // Gives false after 20 seconds, so a connection that is never cut fails an assertion instead
      // of hanging. unref() keeps the timer from holding the process open.
      const closed = new Promise<boolean>((resolve) => {
        slow.ws.once('close', () => resolve(true));
        setTimeout(() => resolve(false), 20_000).unref();
      });
      // From here on the client takes nothing more off the connection, so data sent to it backs up
      // towards the gateway.
      slow.ws.pause();

      const client = nodeClient(own.gateway.url, own.gateway.serviceKey);
      let delivered = 0;
      const fast = client
        .channel('fast')
        .on(
          'postgres_changes',
          { event: 'INSERT', schema: 'public', table: TABLE, filter: `serial=eq.${serial}` },
          () => delivered++,
        );
      expect((await subscribed(fast)).status).toBe('SUBSCRIBED');

      // One statement writes the 400 rows directly to the database, so the events come in a burst
      // and not at the pace of single requests.
      await own.db.query(
        `INSERT INTO ${TABLE} (num_nplan, serial, placa, fecha_ini, rfoto1)
         SELECT 'S' || g, $1, 'AB123CD', now(), repeat('x', $2) FROM generate_series(1, $3) g`,
        [serial, PHOTO, ROWS],
      );
      // While the slow socket's events pile up, a reader and a subscriber still get their answers.
      const read = await client
        .from(TABLE)
        .select('id_mplan', { count: 'exact', head: true })
        .eq('serial', serial);
      // Compared as one object so that a failed read shows its error beside the count.
      expect({ error: read.error, count: read.count }).toEqual({ error: null, count: ROWS });
      await vi.waitFor(() => expect(delivered).toBe(ROWS), { timeout: 15_000 });

      // A paused socket does not notice that it was closed; reading has to go on through what was
      // buffered before the close event can fire.
      slow.ws.resume();
      expect(await closed).toBe(true);
      // What it still got is what the kernel had taken before the cut: far from every event.
      expect(received).toBeLessThan((ROWS * PHOTO) / 2);
      await client.removeAllChannels();
    } finally {
      // The stack is stopped first because its files are in the directory removed next.
      await own.stop();
      await fs.rm(dir, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('shutdown', () => {
  it('closes client sockets when the gateway stops', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-realtime-'));
    // Stopping the shared stack would break the other tests, so this one has its own.
    const own = await startStack({ gatewayPort: 0, ...throwawayStack(dir) });
    const client = nodeClient(own.gateway.url, own.gateway.anonKey);
    const statuses: { status: string; err?: Error }[] = [];
    const channel = client
      .channel('shutdown')
      .on('postgres_changes', { event: '*', schema: 'public', table: TABLE }, () => {});
    channel.subscribe((status, err) => statuses.push({ status, err }));
    // An exact match on one status fixes the positions: whatever the shutdown causes is then the
    // second entry, read below at index 1.
    await vi.waitFor(() => expect(statuses.map((s) => s.status)).toEqual(['SUBSCRIBED']), WAIT);

    await own.stop();
    // 1001 is the WebSocket close code for an endpoint going away. Matching code and reason shows
    // that the gateway closed the socket on purpose and the connection was not merely lost.
    await vi.waitFor(
      () => expect(statuses[1]?.err?.message).toBe('socket closed: 1001 (server shutting down)'),
      WAIT,
    );
    await client.removeAllChannels();
    await fs.rm(dir, { recursive: true, force: true });
  });
});
