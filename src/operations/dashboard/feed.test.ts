import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { testClient, uniqueSerial } from '../../../server/testing/clients.ts';
import { initTestBackend, until } from '../../backend/test-backend.ts';
import { connectChangeFeed } from './feed.ts';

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

async function write(table: string, row: object) {
  const { error } = await service.from(table).insert(row);
  if (error) throw new Error(error.message);
}

const subscribedBoth = () =>
  lines.includes('📡 Canal 1 (MPLAN) Estado: SUBSCRIBED') &&
  lines.includes('📡 Canal 2 (PLAN) Estado: SUBSCRIBED')
    ? true
    : undefined;

describe('connectChangeFeed', () => {
  it('follows the site’s movements and plans only, logs each change, and stops on disconnect', async () => {
    const [serial, other] = [uniqueSerial(), uniqueSerial()];
    let changes = 0;
    const disconnect = connectChangeFeed(serial, () => void (changes += 1));
    expect(lines[0]).toBe('🚀 Intentando conectar canales Realtime...');
    await until(subscribedBoth);
    const afterSubscribe = changes;
    expect(afterSubscribe).toBe(2);

    await write('velmora_dahua_mplan', {
      serial: other,
      num_nplan: '1',
      placa: 'X',
      fecha_ini: '2025-03-05T08:00:00',
    });
    await write('velmora_dahua_plan', { serial: other, num_plan: '1', fecha_inicio: '2025-03-05T08:00:00' });
    await write('velmora_dahua_mplan', {
      serial,
      num_nplan: '7',
      placa: 'AB123CD',
      fecha_ini: '2025-03-05T08:00:00',
    });
    await until(() => (changes === afterSubscribe + 1 ? true : undefined));
    await write('velmora_dahua_plan', { serial, num_plan: '7', fecha_inicio: '2025-03-05T08:00:00' });
    await until(() => (changes === afterSubscribe + 2 ? true : undefined));
    await new Promise((r) => setTimeout(r, 200));
    expect(changes).toBe(afterSubscribe + 2);
    const changeLines = lines.filter((l) => l.startsWith('🔥'));
    expect(changeLines).toHaveLength(2);
    expect(changeLines[0]).toMatch(/^🔥 Cambio Detectado en MPLAN: \{.*"placa":"AB123CD"/);
    expect(changeLines[1]).toMatch(/^🔥 Cambio Detectado en PLAN: \{.*"num_plan":"7"/);

    const { error } = await service.from('velmora_dahua_plan').delete().eq('serial', serial);
    expect(error).toBeNull();
    await until(() => (lines.includes('🔥 Cambio Detectado en PLAN: {}') ? true : undefined));

    disconnect();
    await until(() =>
      client.realtime.getChannels().some((c) => c.topic.includes('cambios-tablero')) ? undefined : true,
    );
    const before = changes;
    lines.length = 0;
    await write('velmora_dahua_mplan', {
      serial,
      num_nplan: '8',
      placa: 'X',
      fecha_ini: '2025-03-05T09:00:00',
    });
    await new Promise((r) => setTimeout(r, 300));
    expect(changes).toBe(before);
    expect(lines.filter((l) => l.startsWith('🔥'))).toEqual([]);
  });

  it('asks for a reload when its channels subscribe again after the connection dropped', async () => {
    const serial = uniqueSerial();
    let changes = 0;
    const disconnect = connectChangeFeed(serial, () => void (changes += 1));
    try {
      await until(subscribedBoth);
      const before = changes;
      lines.length = 0;

      await client.realtime.disconnect();
      await write('velmora_dahua_plan', { serial, num_plan: 'OFF', fecha_inicio: '2025-03-05T08:00:00' });
      client.realtime.connect();

      await until(subscribedBoth, 10_000);
      expect(changes).toBeGreaterThanOrEqual(before + 2);
      // The change made while the connection was down is not delivered: only the reload brings it.
      expect(lines.filter((l) => l.startsWith('🔥'))).toEqual([]);
    } finally {
      disconnect();
    }
  });

  it('lets a new feed take the channel names while the old one is still being removed', async () => {
    const serial = uniqueSerial();
    const first = connectChangeFeed(serial, () => {});
    await until(subscribedBoth);
    first();
    lines.length = 0;
    let changes = 0;
    const second = connectChangeFeed(serial, () => void (changes += 1));
    try {
      await until(subscribedBoth);
      const before = changes;
      await write('velmora_dahua_mplan', {
        serial,
        num_nplan: '9',
        placa: 'X',
        fecha_ini: '2025-03-05T08:00:00',
      });
      await until(() => (changes === before + 1 ? true : undefined));
    } finally {
      second();
    }
  });
});
