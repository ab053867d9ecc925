import WebSocket from 'ws';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import {
  callFunction,
  downloadObject,
  eq,
  initBackend,
  insertRows,
  online,
  onReachChange,
  readOne,
  readRows,
} from '../backend/index.ts';
import { localIsoTimestamp } from '../core/time.ts';
import { installTestPlatform } from '../device/platform.testing.ts';
import { testClient, uniqueSerial } from '../../server/testing/clients.ts';
import { outage } from '../../server/testing/outage.ts';
import { closeLocalCopy, localCopyStore, openLocalCopy } from './lifecycle.ts';

// The backend sits behind a relay that this file stops and starts: a gateway going away and coming back.
const stack = inject('stack');
const serial = uniqueSerial();
const relay = await outage(stack.url);
let device: Awaited<ReturnType<typeof installTestPlatform>>;

// Today's plans, since the copy keeps only the days around today.
const today = localIsoTimestamp();
const plan = (num: string) => ({ num_plan: num, serial, procesado: 3, fecha_inicio: today });
const reachIs = (wanted: boolean) =>
  new Promise<void>((resolve) => {
    if (online() === wanted) return resolve();
    const stop = onReachChange((now) => now === wanted && (stop(), resolve()));
  });

beforeAll(async () => {
  device = await installTestPlatform();
  // `end` puts the relay in service and `close` takes it out.
  await relay.end();
  initBackend({ url: relay.url, anonKey: stack.serviceKey, realtimeTransport: WebSocket });
  await testClient('service')
    .from('velmora_dahua_plan')
    .insert([plan('A-1'), plan('A-2')])
    .throwOnError();
  // The serial must be that of the plans, since the copy drops rows of another site.
  await openLocalCopy({ uid: 'u', email: 'garita@velmora.test', serial });
});
afterAll(async () => {
  await relay.close();
  // Clearing the copy runs a transaction on its database, so it comes before the device is
  // removed.
  await closeLocalCopy();
  await device.remove();
});

it('answers from the copy while the gateway is away, refuses writes in Spanish, and is back when it is', async () => {
  const ofSite = { filters: [eq('serial', serial)], order: [{ column: 'num_plan', ascending: true }] };
  expect((await readRows('velmora_dahua_plan', ofSite)).map((p) => p.num_plan)).toEqual(['A-1', 'A-2']);
  const logo = `logos/${serial}.png`;
  const missing = await downloadObject(serial, logo);
  // Writes what is still pending now instead of after the 50 ms timer.
  await localCopyStore().flush();

  await relay.close();
  // The first read that meets no server finds the backend out of reach and is answered by the copy.
  expect((await readRows('velmora_dahua_plan', ofSite)).map((p) => p.num_plan)).toEqual(['A-1', 'A-2']);
  expect(online()).toBe(false);
  // This query was never run online: the copy filters the rows it holds, so A-2 is found among A-1
  // and A-2.
  expect(
    await readOne('velmora_dahua_plan', { filters: [eq('serial', serial), eq('num_plan', 'A-2')] }),
  ).toMatchObject({
    procesado: 3,
  });
  expect(await downloadObject(serial, logo)).toEqual(missing);
  await expect(insertRows('velmora_dahua_plan', plan('A-3'))).rejects.toThrow(
    'Sin conexión con el servidor: no se guardó nada. Inténtelo cuando vuelva la red',
  );
  await expect(
    callFunction('fn_obtener_correlativo_bloqueado', { p_serial: serial, p_etiqueta: 'X' }),
  ).rejects.toThrow('Sin conexión con el servidor');
  // A table the copy does not keep cannot be answered.
  await expect(readRows('velmora_tipo_prod', { filters: [eq('serial', serial)] })).rejects.toThrow(
    'Sin conexión con el servidor',
  );

  // Meanwhile the plant adds a plan; the probe finds the gateway back within a second or so.
  await relay.end();
  await testClient('service').from('velmora_dahua_plan').insert(plan('A-4')).throwOnError();
  // An earlier read could still be answered by the copy, which lacks A-4.
  await reachIs(true);
  expect((await readRows('velmora_dahua_plan', ofSite)).map((p) => p.num_plan)).toEqual([
    'A-1',
    'A-2',
    'A-4',
  ]);
  // The refused insert must not have been queued and sent on reconnection.
  expect(
    await testClient('service')
      .from('velmora_dahua_plan')
      .select('num_plan')
      .eq('serial', serial)
      .eq('num_plan', 'A-3'),
  ).toMatchObject({ data: [] });
}, 30_000);
