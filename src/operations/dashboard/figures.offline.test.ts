import WebSocket from 'ws';
import { afterAll, beforeAll, expect, inject, it, vi } from 'vitest';
import { callFunction, eq, initBackend, online, type Row } from '../../backend/index.ts';
import { installTestPlatform } from '../../device/platform.testing.ts';
import { closeLocalCopy, localCopyStore, openLocalCopy, primeLocalCopy } from '../../offline/index.tsx';
import { testClient, uniqueSerial } from '../../../server/testing/clients.ts';
import { outage } from '../../../server/testing/outage.ts';
import { dayText } from '../dates.ts';
import { todayFilter } from '../filter.ts';
import type { SiteDigest } from './digest.ts';
import { createSiteFigures, NO_FIGURES } from './figures.ts';

// A gate phone's dashboard open on the site's day: the rows its digests carry keep the local copy up to
// date, and once the backend goes away the copy answers the digest with the last figures heard.
const stack = inject('stack');
const service = testClient('service');
const serial = uniqueSerial();
const relay = await outage(stack.url);
// One day for the whole file, as a dashboard takes today once when it opens: also across midnight.
const onToday = todayFilter();
const today = dayText(onToday.from);
const lines: string[] = [];
let device: Awaited<ReturnType<typeof installTestPlatform>>;
let disconnect = () => {};

/** A dashboard of the site on its day: what it shows. */
function dashboard() {
  const shown = { figures: NO_FIGURES };
  const site = createSiteFigures({
    serial,
    filter: () => onToday,
    isOpen: () => true,
    onFigures: (figures) => (shown.figures = figures),
    onRecent: () => {},
  });
  return { shown, site };
}

beforeAll(async () => {
  vi.spyOn(console, 'debug').mockImplementation((line: string) => void lines.push(line));
  device = await installTestPlatform();
  await relay.end();
  initBackend({ url: relay.url, anonKey: stack.serviceKey, realtimeTransport: WebSocket });
  await openLocalCopy({ uid: 'u', email: 'garita@velmora.test', serial });
  // What the dashboard does when it opens.
  await primeLocalCopy(serial, []);
});
afterAll(async () => {
  disconnect();
  await relay.close();
  await closeLocalCopy();
  await device.remove();
});

const plan = (num: string) => ({ serial, num_plan: num, procesado: 1, fecha_inicio: `${today}T08:00:00` });
const movements = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    serial,
    num_nplan: 'A',
    placa: `BULK${String(i).padStart(2, '0')}`,
    fecha_ini: `${today}T09:00:00`,
  }));
/** The copy's rows of the site in a table, each as its `columns`' values, in order. */
const PLAN = ['num_plan', 'procesado'];
const copied = async (table: string, ...columns: string[]) =>
  ((await localCopyStore().rows(table, { filters: [eq('serial', serial)] })) ?? [])
    .map((row: Row) => columns.map((column) => row[column]).join(' '))
    .sort();
/** Waits for the copy's rows of a table to come to `expected`. */
const copyHolds = (table: string, columns: string[], expected: string[]) =>
  vi.waitFor(async () => expect(await copied(table, ...columns)).toEqual(expected), { timeout: 10_000 });

it('follows the rows the digests carry, reads again past 50, keeps newer rows, and answers the digest offline', async () => {
  const open = dashboard();
  disconnect = open.site.connect();
  await vi.waitFor(() => expect(lines).toContain('📡 Canal 1 (TABLERO) Estado: SUBSCRIBED'));
  const told = vi.spyOn(localCopyStore(), 'keepChange');

  await service
    .from('velmora_dahua_plan')
    .insert([plan('A'), plan('B')])
    .throwOnError();
  await copyHolds('velmora_dahua_plan', PLAN, ['A 1', 'B 1']);
  const inserted = told.mock.calls.slice();
  expect(inserted.map(([, change]) => [change.type, change.new.num_plan])).toEqual([
    ['UPDATE', 'A'],
    ['UPDATE', 'B'],
  ]);
  await service
    .from('velmora_dahua_plan')
    .update({ procesado: 3 })
    .eq('serial', serial)
    .eq('num_plan', 'A')
    .throwOnError();
  await copyHolds('velmora_dahua_plan', PLAN, ['A 3', 'B 1']);
  await service.from('velmora_dahua_plan').delete().eq('serial', serial).eq('num_plan', 'B').throwOnError();
  await copyHolds('velmora_dahua_plan', PLAN, ['A 3']);
  // A deletion comes as the row's key, of the channel's site.
  expect(told.mock.calls.at(-1)).toEqual([
    'velmora_dahua_plan',
    {
      type: 'DELETE',
      new: {},
      old: { id_plan: inserted[1][1].new.id_plan, serial },
      sequence: expect.any(Number),
    },
  ]);

  // The first digest's rows told again late (its version older than the update's and the deletion's)
  // bring back neither the old state of A nor B.
  for (const [table, change] of inserted) localCopyStore().keepChange(table, change);
  expect(await copied('velmora_dahua_plan', ...PLAN)).toEqual(['A 3']);

  // Past 50 rows a statement's digest carries none: the copy reads the day's movements again, also when
  // they go.
  told.mockClear();
  await service.from('velmora_dahua_mplan').insert(movements(60)).throwOnError();
  await copyHolds(
    'velmora_dahua_mplan',
    ['placa'],
    movements(60).map((m) => m.placa),
  );
  await service
    .from('velmora_dahua_mplan')
    .delete()
    .eq('serial', serial)
    .like('placa', 'BULK%')
    .throwOnError();
  await copyHolds('velmora_dahua_mplan', ['placa'], []);
  expect(told).not.toHaveBeenCalled();

  // The backend goes away: the digest comes from the copy as the dashboard last merged it, and a
  // dashboard opened then shows its figures.
  await vi.waitFor(() => expect(open.shown.figures.total).toBe(1));
  const { data: direct } = await service.rpc('resumen_tablero', { p_serial: serial, p_dia: today });
  disconnect();
  await localCopyStore().flush();
  await relay.close();
  const offline = await callFunction<SiteDigest>('resumen_tablero', { p_serial: serial, p_dia: today });
  expect(online()).toBe(false);
  expect(offline).toEqual(direct);
  const later = dashboard();
  await later.site.reloader.now();
  expect(later.shown.figures).toMatchObject({ total: 1, closed: 0, perLevel: new Map([[3, 1]]) });
}, 30_000);
