import fs from 'node:fs/promises';
import path from 'node:path';
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { ROOT } from '../config.ts';
import { nodeClient } from '../node-client.ts';
import { testClient, uniqueSerial } from '../testing/clients.ts';
import { memberToken } from '../testing/member.ts';
import { TEST_PORTS } from '../testing/ports.ts';
import { phoenixSocket } from '../testing/raw.ts';
import {
  databasesToTry,
  startThrowawayGateway,
  type ThrowawayGateway,
} from '../testing/throwaway-gateway.ts';
import { BROADCAST_TOO_LARGE, MAX_BROADCAST_BYTES } from './realtime/payload-size.ts';

// What realtime-js documents for presence, filters and REST broadcasts, through the client itself.
const WAIT = { timeout: 10_000 };

const clients: SupabaseClient[] = [];
function client(make: () => SupabaseClient = () => testClient('anon')) {
  const made = make();
  clients.push(made);
  return made;
}
afterEach(async () => {
  await Promise.all(clients.splice(0).map((c) => c.removeAllChannels()));
});

/** Subscribes and resolves with the first status the channel reports. */
function subscribed(channel: RealtimeChannel): Promise<string> {
  return new Promise((resolve) => channel.subscribe((status) => resolve(status)));
}

/** A channel that records the broadcasts of `event` it hears, and every status after SUBSCRIBED. */
async function listening(who: SupabaseClient, topic: string, event = 'aviso', config = {}) {
  const heard: unknown[] = [];
  const statuses: string[] = [];
  const channel = who
    .channel(topic, { config })
    .on('broadcast', { event }, ({ payload }) => heard.push(payload));
  channel.subscribe((status) => statuses.push(status));
  await vi.waitFor(() => expect(statuses).toContain('SUBSCRIBED'), WAIT);
  return { channel, heard, statuses };
}

describe('presence', () => {
  type Seen = { event: string; key: string; newPresences?: unknown[]; leftPresences?: unknown[] };

  function watcher(topic: string) {
    const seen: Seen[] = [];
    const channel = client()
      .channel(topic, { config: { presence: { key: 'vigia' } } })
      .on('presence', { event: 'sync' }, () => seen.push({ event: 'sync', key: '' }))
      .on('presence', { event: 'join' }, (e) => seen.push(e as Seen))
      .on('presence', { event: 'leave' }, (e) => seen.push(e as Seen));
    return { channel, seen };
  }

  it('tells the other clients who tracks and untracks, with join, leave, sync and presenceState()', async () => {
    const topic = `porton-${uniqueSerial()}`;
    const watch = watcher(topic);
    const gate = client()
      .channel(topic, { config: { presence: { key: 'garita-1' } } })
      .on('presence', { event: 'sync' }, () => {});
    expect(await subscribed(watch.channel)).toBe('SUBSCRIBED');
    expect(await subscribed(gate)).toBe('SUBSCRIBED');

    expect(await gate.track({ guardia: 'Ana' })).toBe('ok');
    await vi.waitFor(() => expect(watch.channel.presenceState()).toHaveProperty('garita-1'), WAIT);
    expect(watch.channel.presenceState()['garita-1']).toEqual([
      { guardia: 'Ana', presence_ref: expect.any(String) },
    ]);
    expect(watch.seen).toContainEqual(
      expect.objectContaining({
        event: 'join',
        key: 'garita-1',
        newPresences: [expect.objectContaining({ guardia: 'Ana' })],
      }),
    );
    // The tracker sees itself too.
    await vi.waitFor(() => expect(gate.presenceState()).toHaveProperty('garita-1'), WAIT);

    // A new track replaces the old one.
    expect(await gate.track({ guardia: 'Luis' })).toBe('ok');
    await vi.waitFor(
      () =>
        expect(watch.channel.presenceState()['garita-1']).toEqual([
          expect.objectContaining({ guardia: 'Luis' }),
        ]),
      WAIT,
    );

    expect(await gate.untrack()).toBe('ok');
    await vi.waitFor(() => expect(watch.channel.presenceState()).toEqual({}), WAIT);
    expect(watch.seen.at(-2)).toMatchObject({ event: 'leave', key: 'garita-1' });
    expect(watch.seen.at(-1)).toEqual({ event: 'sync', key: '' });
  });

  it('gives a late joiner the presences already there, and drops those of a client that leaves', async () => {
    const topic = `porton-${uniqueSerial()}`;
    const early = client().channel(topic, { config: { presence: { key: 'garita-2' } } });
    expect(await subscribed(early)).toBe('SUBSCRIBED');
    expect(await early.track({ turno: 'noche' })).toBe('ok');

    const late = watcher(topic);
    expect(await subscribed(late.channel)).toBe('SUBSCRIBED');
    await vi.waitFor(
      () =>
        expect(late.channel.presenceState()).toEqual({
          'garita-2': [expect.objectContaining({ turno: 'noche' })],
        }),
      WAIT,
    );

    await early.unsubscribe();
    await vi.waitFor(() => expect(late.channel.presenceState()).toEqual({}), WAIT);
    expect(late.seen).toContainEqual(expect.objectContaining({ event: 'leave', key: 'garita-2' }));
  });

  it('keeps each join of a channel without a key apart', async () => {
    const topic = `porton-${uniqueSerial()}`;
    const [a, b] = [client().channel(topic), client().channel(topic)];
    const watch = watcher(topic);
    for (const channel of [a, b, watch.channel]) expect(await subscribed(channel)).toBe('SUBSCRIBED');
    await Promise.all([a.track({ n: 1 }), b.track({ n: 2 })]);
    await vi.waitFor(() => expect(Object.keys(watch.channel.presenceState())).toHaveLength(2), WAIT);
  });
});

describe('postgres_changes filters', () => {
  it('matches every value of an in() list written with spaces, as the client docs write it', async () => {
    const writer = testClient('service');
    const [red, blue, other] = [uniqueSerial(), uniqueSerial(), uniqueSerial()];
    const serials: string[] = [];
    const channel = client(() => testClient('service'))
      .channel(`lista-${red}`)
      .on<{ serial: string }>(
        'postgres_changes',
        {
          event: 'INSERT',
          schema: 'public',
          table: 'velmora_dahua_mplan',
          filter: `serial=in.(${red}, ${blue})`,
        },
        (e) => serials.push((e.new as { serial: string }).serial),
      );
    expect(await subscribed(channel)).toBe('SUBSCRIBED');
    for (const serial of [other, red, blue])
      await writer
        .from('velmora_dahua_mplan')
        .insert({
          num_nplan: 'P-1',
          serial,
          placa: 'AB123CD',
          fecha_ini: new Date().toISOString().slice(0, 19),
        })
        .throwOnError();
    // Events leave in commit order: once blue's is in, other's would have come first.
    await vi.waitFor(() => expect(serials).toContain(blue), WAIT);
    expect(serials).toEqual([red, blue]);
  });
});

describe('REST broadcasts', () => {
  it('delivers httpSend() to the channel, JSON or bytes, and answers success', async () => {
    const topic = `patio-${uniqueSerial()}`;
    const receiver = await listening(client(), topic);
    const sender = client().channel(topic);
    await expect(sender.httpSend('aviso', { camion: 'AB123CD' })).resolves.toEqual({ success: true });
    await expect(sender.httpSend('aviso', new Uint8Array([1, 2, 3]))).resolves.toEqual({ success: true });
    await vi.waitFor(() => expect(receiver.heard).toHaveLength(2), WAIT);
    expect(receiver.heard[0]).toEqual({ camion: 'AB123CD' });
    expect(new Uint8Array(receiver.heard[1] as ArrayBuffer)).toEqual(new Uint8Array([1, 2, 3]));
  });

  it("sends a not yet joined channel's send() through the REST endpoint", async () => {
    const topic = `patio-${uniqueSerial()}`;
    const receiver = await listening(client(), topic);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const sender = client().channel(topic);
      expect(await sender.send({ type: 'broadcast', event: 'aviso', payload: { n: 1 } })).toBe('ok');
    } finally {
      warn.mockRestore();
    }
    await vi.waitFor(() => expect(receiver.heard).toEqual([{ n: 1 }]), WAIT);
  });
});

describe('a broadcast over the size bound', () => {
  const over = () => ({ blob: 'x'.repeat(MAX_BROADCAST_BYTES + 1) });

  it('is refused to its sender, and the subscribers stay and hear what follows', async () => {
    const topic = `patio-${uniqueSerial()}`;
    const subscribers = await Promise.all([1, 2, 3].map(() => listening(client(), topic)));
    const sender = client().channel(topic, { config: { broadcast: { ack: true } } });
    expect(await subscribed(sender)).toBe('SUBSCRIBED');

    expect(await sender.send({ type: 'broadcast', event: 'aviso', payload: over() })).toBe('error');
    await expect(sender.httpSend('aviso', over())).rejects.toThrow(BROADCAST_TOO_LARGE);
    // At the bound it still passes.
    const atBound = { blob: 'x'.repeat(MAX_BROADCAST_BYTES - 20) };
    expect(await sender.send({ type: 'broadcast', event: 'aviso', payload: atBound })).toBe('ok');
    expect(await sender.send({ type: 'broadcast', event: 'aviso', payload: { n: 'after' } })).toBe('ok');

    for (const { heard, statuses } of subscribers) {
      await vi.waitFor(() => expect(heard).toHaveLength(2), WAIT);
      expect(heard[1]).toEqual({ n: 'after' });
      expect(statuses).toEqual(['SUBSCRIBED']);
    }
  });

  it('in one huge frame, ends only its sender’s socket', async () => {
    const topic = `patio-${uniqueSerial()}`;
    const subscribers = await Promise.all([1, 2, 3].map(() => listening(client(), topic)));
    const { url, anonKey } = inject('stack');
    const raw = await phoenixSocket(url, anonKey);
    raw.send(['1', '1', `realtime:${topic}`, 'phx_join', { config: {} }]);
    await raw.next((frame) => frame[3] === 'phx_reply');
    const closed = new Promise<number>((resolve) => raw.ws.once('close', (code) => resolve(code)));
    raw.send([
      '1',
      '2',
      `realtime:${topic}`,
      'broadcast',
      { type: 'broadcast', event: 'aviso', payload: { blob: 'x'.repeat(9 * 1024 * 1024) } },
    ]);
    // The gateway closes with 1009; a sender still writing the frame may see the drop before the close frame.
    expect([1009, 1006]).toContain(await closed);

    await client().channel(topic).httpSend('aviso', { n: 'after' });
    for (const { heard, statuses } of subscribers) {
      await vi.waitFor(() => expect(heard).toEqual([{ n: 'after' }]), WAIT);
      expect(statuses).toEqual(['SUBSCRIBED']);
    }
  });
});

// Private channels: what the policies on realtime.messages let each caller do, on both databases.
const POLICIES = `
create policy sala_leer on realtime.messages for select to authenticated
  using ((select realtime.topic()) like 'sala:%');
create policy sala_hablar on realtime.messages for insert to authenticated
  with check (extension = 'broadcast' and (select realtime.topic()) like 'sala:%'
    and auth.jwt() ->> 'email' like 'jefe@%');
create policy sala_presente on realtime.messages for insert to authenticated
  with check (extension = 'presence' and (select realtime.topic()) like 'sala:%'
    and auth.jwt() ->> 'email' like 'guardia@%');
`;

describe.each(databasesToTry(TEST_PORTS.postgresRealtime))('private channels on %s', (_, startServer) => {
  let backend: ThrowawayGateway;
  /** A client of the signed-in `email` (or the anon key alone), its token already handed to realtime. */
  let as: (email?: string) => Promise<SupabaseClient>;

  beforeAll(async () => {
    backend = await startThrowawayGateway(await startServer(), {
      migrations: async (dir) => {
        const migrations = path.join(dir, 'migrations');
        await fs.cp(path.join(ROOT, 'supabase', 'migrations'), migrations, { recursive: true });
        await fs.writeFile(path.join(migrations, '99999999999999_salas.sql'), POLICIES);
        return migrations;
      },
    });
    const { url, anonKey } = backend.gateway;
    const project = backend.config.firebaseProject;
    as = async (email) => {
      const made = client(() => nodeClient(url, anonKey, email && memberToken(project, email).token));
      // Else the first join may leave before the token callback has answered, as the project key's.
      await made.realtime.setAuth();
      return made;
    };
  }, 60_000);
  afterAll(() => backend?.stop());

  it('takes a REST broadcast only from those the policies let write, and says so to the others', async () => {
    const topic = `sala:${uniqueSerial()}`;
    const receiver = await listening(await as('visita@x.test'), topic, 'aviso', { private: true });
    const send = async (email: string | undefined, n: number) =>
      (await as(email)).channel(topic, { config: { private: true } }).httpSend('aviso', { n });
    const refused = `You do not have permissions to write to this Channel topic: ${topic}`;
    await expect(send('guardia@x.test', 1)).rejects.toThrow(refused);
    await expect(send(undefined, 2)).rejects.toThrow(refused);
    await expect(send('jefe@x.test', 3)).resolves.toEqual({ success: true });
    await vi.waitFor(() => expect(receiver.heard).toEqual([{ n: 3 }]), WAIT);
  });

  it('lets track() only those the policies let write presences, and shows them to the readers', async () => {
    const topic = `sala:${uniqueSerial()}`;
    const channel = async (email: string, key: string) =>
      (await as(email))
        .channel(topic, { config: { private: true, presence: { key } } })
        .on('presence', { event: 'sync' }, () => {});
    const [watch, guard, visitor] = await Promise.all([
      channel('jefe@x.test', 'jefe'),
      channel('guardia@x.test', 'guardia'),
      channel('visita@x.test', 'visita'),
    ]);
    for (const c of [watch, guard, visitor]) expect(await subscribed(c)).toBe('SUBSCRIBED');
    expect(await visitor.track({ quien: 'visita' })).toBe('error');
    expect(await guard.track({ quien: 'guardia' })).toBe('ok');
    await vi.waitFor(() => expect(Object.keys(watch.presenceState())).toEqual(['guardia']), WAIT);
    // The readers hear it; the visitor's refused track never shows.
    await vi.waitFor(() => expect(Object.keys(visitor.presenceState())).toEqual(['guardia']), WAIT);
  });
});
