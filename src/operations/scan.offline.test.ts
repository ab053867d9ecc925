import WebSocket from 'ws';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { initBackend, online } from '../backend/index.ts';
import { installTestPlatform } from '../device/platform.testing.ts';
import { closeLocalCopy, localCopyStore, openLocalCopy, primeLocalCopy } from '../offline/index.tsx';
import { testClient, uniqueSerial } from '../../server/testing/clients.ts';
import { outage } from '../../server/testing/outage.ts';
import { gatePayloadText } from './gatePayload.ts';
import { readScannedTicket } from './scan.ts';

// A gate phone whose backend goes away: a scanned ticket resolves from the copy as it did online.
const stack = inject('stack');
const serial = uniqueSerial();
const relay = await outage(stack.url);
let device: Awaited<ReturnType<typeof installTestPlatform>>;
const today = new Date().toISOString().slice(0, 10);
let ids: number[] = [];

beforeAll(async () => {
  device = await installTestPlatform();
  await relay.end();
  initBackend({ url: relay.url, anonKey: stack.serviceKey, realtimeTransport: WebSocket });
  const service = testClient('service');
  const plan = (num: string, hour: number) => ({
    num_plan: num,
    serial,
    procesado: 2,
    fecha_inicio: `${today}T${hour}:00:00`,
  });
  await service
    .from('velmora_dahua_plan')
    .insert([plan('D-1', 8), plan('D-2', 8), plan('D-2', 9), plan(' M-1 ', 7)])
    .throwOnError();
  const movement = (v_status: number, minute: number) => ({
    num_nplan: 'M-1 ',
    serial,
    placa: 'AB123CD',
    v_status,
    fecha_ini: `${today}T10:${minute}:00`,
  });
  const { data } = await service
    .from('velmora_dahua_mplan')
    .insert([movement(1, 10), movement(2, 20), movement(2, 30)])
    .select('id_mplan')
    .order('fecha_ini')
    .throwOnError();
  ids = data!.map((r) => r.id_mplan as number);
  await openLocalCopy({ uid: 'u', email: 'garita@velmora.test', serial });
  // What the dashboard does when it opens.
  await primeLocalCopy(serial, []);
  await localCopyStore().flush();
});
afterAll(async () => {
  await relay.close();
  await closeLocalCopy();
  await device.remove();
});

it('resolves every kind of ticket from the copy exactly as from the backend', async () => {
  const desp = (plan: string) => gatePayloadText({ plan, serial, status: 2, kind: 'DESP' });
  const mov = (status: number, movementId?: number) =>
    gatePayloadText({ plan: 'M-1', serial, status, kind: 'MOV', movementId });
  const tickets = [
    desp('D-1'), // one plan
    desp('D-2'), // a number given twice: the choice, newest first
    desp('D-9'), // none
    mov(1, ids[0]), // the movement it names
    mov(2), // an old ticket whose status two movements share: the choice
    mov(1), // an old ticket that fits one
    gatePayloadText({ plan: 'D-1', serial: uniqueSerial(), status: 2, kind: 'DESP' }), // a site without it
    'PLAN:1|SERIAL:2', // no gate ticket
  ];
  const atBackend = [];
  for (const text of tickets) atBackend.push(await readScannedTicket(text));

  await relay.close();
  const offline = [];
  for (const text of tickets) offline.push(await readScannedTicket(text));
  expect(online()).toBe(false);

  expect(offline.map((o) => o.opens)).toEqual([
    'plan',
    'plan-choice',
    'message',
    'movement',
    'movement-choice',
    'movement',
    'message',
    'message',
  ]);
  expect(offline).toEqual(atBackend);
  await relay.end();
});
