/*
 * Runs the change feed against the test stack: a service client writes rows, and the feed's
 * handlers collect the digests the database broadcasts. The tests learn that a channel has joined
 * from the feed's own log lines, gathered by a console spy in one shared array, so that array must
 * be emptied before waiting for another join. Each test uses fresh serials and disconnects its
 * feeds, since they all share one client.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { testClient, uniqueSerial } from '../../../server/testing/clients.ts';
import { initTestBackend, until } from '../../backend/backend.testing.ts';
import type { SiteDigest } from './digest.ts';
import { connectChangeFeed, siteChannel } from './feed.ts';

const service = testClient('service');
let client: ReturnType<typeof initTestBackend>;
const lines: string[] = [];

beforeAll(() => {
  client = initTestBackend();
  vi.spyOn(console, 'debug').mockImplementation((line: string) => void lines.push(line));
});
afterEach(() => {
  lines.length = 0;
});

/**
 * The client returns a failed insert as a value; throwing it stops the test there instead of
 * leaving it to wait for a broadcast that will not come.
 */
async function write(table: string, row: object) {
  const { error } = await service.from(table).insert(row);
  if (error) throw new Error(error.message);
}

/**
 * Undefined keeps until waiting. The text must match the feed's log line exactly.
 */
const subscribed = () => (lines.includes('📡 Canal 1 (TABLERO) Estado: SUBSCRIBED') ? true : undefined);

/** A feed that records what it is told. */
function follow(serial: string) {
  const digests: SiteDigest[] = [];
  let resubscribed = 0;
  const disconnect = connectChangeFeed(serial, {
    onDigest: (digest) => void digests.push(digest),
    onSubscribed: () => void (resubscribed += 1),
  });
  // The count is returned as a function because a plain number would stay at the 0 it has now.
  return { digests, resubscribed: () => resubscribed, disconnect };
}

describe('connectChangeFeed', () => {
  it('hears the site’s digest after each change of its plans, movements and stations, and stops on disconnect', async () => {
    const [serial, other] = [uniqueSerial(), uniqueSerial()];
    const feed = follow(serial);
    // This line is logged at once, before the feed waits for any earlier channel's removal.
    expect(lines[0]).toBe('🚀 Intentando conectar canales Realtime...');
    await until(subscribed);
    expect(feed.resubscribed()).toBe(1);

    // The other site's change goes first: if it reached this feed, it would take the place of the
    // first of the three digests checked below.
    await write('velmora_dahua_plan', { serial: other, num_plan: '1', fecha_inicio: '2025-03-05T08:00:00' });
    await write('velmora_dahua_plan', {
      serial,
      num_plan: '7',
      procesado: 2,
      fecha_inicio: '2025-03-05T08:00:00',
    });
    await write('velmora_dahua_mplan', {
      serial,
      num_nplan: '7',
      placa: 'AB123CD',
      fecha_ini: '2025-03-05T08:00:00',
    });
    await write('velmora_dahua_indicador', { serial, id_da_indicador: 2, etiqueta: 'Báscula' });
    await until(() => (feed.digests.length === 3 ? true : undefined));
    const [plan, movement, station] = feed.digests;
    expect(plan.dias['2025-03-05'].niveles).toEqual([[2, 1, 0]]);
    expect(plan.recientes).toBeUndefined();
    expect(movement.recientes?.map((m) => m.placa)).toEqual(['AB123CD']);
    expect(movement.dias['2025-03-05'].espera).toMatchObject({ movimientos: 1, abiertas: 1 });
    expect(station.indicadores?.map((i) => i.etiqueta)).toEqual(['Báscula']);
    expect(station.dias).toEqual({});
    // Each change moves the site's digest on.
    expect(movement.version).toBe(plan.version + 1);
    expect(station.version).toBe(plan.version + 2);
    const changeLines = lines.filter((l) => l.startsWith('🔥'));
    expect(changeLines).toHaveLength(3);
    // The line names the movements by id and leaves out the indicators, which this digest does not
    // carry.
    expect(changeLines[1]).toBe(
      `🔥 Cambio Detectado en TABLERO: {"version":${movement.version},"dias":["2025-03-05"],"recientes":[${movement.recientes![0].id_mplan}]}`,
    );

    feed.disconnect();
    // Removal runs in the background after disconnect returns, so the next write waits until the
    // client no longer lists the channel.
    await until(() =>
      client.realtime.getChannels().some((c) => c.topic.endsWith(siteChannel(serial))) ? undefined : true,
    );
    // Otherwise the first feed's SUBSCRIBED line would pass for the marker's.
    lines.length = 0;
    await write('velmora_dahua_plan', { serial, num_plan: '8', fecha_inicio: '2025-03-05T09:00:00' });
    // A later feed of the same site hears the change after that one, and the one before never did.
    const marker = follow(serial);
    await until(subscribed);
    await write('velmora_dahua_plan', { serial, num_plan: '9', fecha_inicio: '2025-03-05T09:00:00' });
    await until(() => (marker.digests.length === 1 ? true : undefined));
    expect(feed.digests).toHaveLength(3);
    marker.disconnect();
  });

  it('asks for a reload when its channel subscribes again after the connection dropped', async () => {
    const serial = uniqueSerial();
    const feed = follow(serial);
    try {
      await until(subscribed);
      lines.length = 0;

      // A witness on a connection of its own tells when the stack has sent the change's digest out.
      let witnessed = 0;
      const witness = service
        .channel(siteChannel(serial), { config: { private: true } })
        .on('broadcast', { event: '*' }, () => void (witnessed += 1));
      await new Promise<void>((resolve) =>
        witness.subscribe((status) => status === 'SUBSCRIBED' && resolve()),
      );
      // This drops only the feed's connection; the service client, with the witness and the
      // writes, keeps its own.
      await client.realtime.disconnect();
      await write('velmora_dahua_plan', { serial, num_plan: 'OFF', fecha_inicio: '2025-03-05T08:00:00' });
      // Reconnecting before the digest has gone out could let the feed receive it after all, and
      // the check for no digests would fail.
      await until(() => (witnessed === 1 ? true : undefined));
      await service.removeChannel(witness);
      client.realtime.connect();

      await until(subscribed, 10_000);
      // One for the first join and one for the return, which is the dashboard's cue to read
      // everything afresh.
      expect(feed.resubscribed()).toBe(2);
      // The change made while the connection was down is not delivered: only the reload brings it.
      expect(feed.digests).toEqual([]);
    } finally {
      feed.disconnect();
    }
  });

  it('lets a new feed take the channel name while the old one is still being removed', async () => {
    const serial = uniqueSerial();
    const first = follow(serial);
    await until(subscribed);
    first.disconnect();
    lines.length = 0;
    // The disconnect above is not awaited: the second feed itself waits for the pending removal
    // before it opens a channel of the same name.
    const second = follow(serial);
    try {
      await until(subscribed);
      await write('velmora_dahua_mplan', {
        serial,
        num_nplan: '9',
        placa: 'X',
        fecha_ini: '2025-03-05T08:00:00',
      });
      await until(() => (second.digests.length === 1 ? true : undefined));
    } finally {
      second.disconnect();
    }
  });
});
