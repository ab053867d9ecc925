/*
 * Runs the dashboard's figures against a test backend: a service client writes rows, and the tests
 * watch what reaches the screen callbacks. The fetch wrapper set up before the tests records reads
 * in shared arrays, and a spy on console.debug collects the lines that tell when the channel is
 * up. Each test with a dashboard takes a fresh serial, lets the opening settle as far as it needs
 * before it changes rows, and disconnects in a finally block. The closing table checks digestDay
 * alone.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { testClient, uniqueSerial } from '../../../server/testing/clients.ts';
import { initTestBackend, until } from '../../backend/backend.testing.ts';
import { dayText } from '../dates.ts';
import { todayFilter, type DashboardFilter } from '../filter.ts';
import type { MovementRow } from '../records.ts';
import { createSiteFigures, digestDay, NO_FIGURES, type DashboardFigures } from './figures.ts';

const service = testClient('service');
// One day for the whole file, as a dashboard takes today once when it opens: also across midnight.
const onToday = todayFilter();
/**
 * Derived from the filter, not from a new Date, so the rows inserted and the day asked for agree
 * even past midnight.
 */
const today = dayText(onToday.from);
let client: ReturnType<typeof initTestBackend>;
// The reads the dashboard makes: every request of this test's process that is not a write; and those answered.
const reads: string[] = [];
const answered: string[] = [];
const lines: string[] = [];
const plainFetch = globalThis.fetch;

beforeAll(() => {
  client = initTestBackend();
  vi.spyOn(console, 'debug').mockImplementation((line: string) => void lines.push(line));
  // Database functions are called by POST, so the method alone would miss them; their path marks
  // them as reads. The URL is recorded when the request starts, not when it is answered.
  globalThis.fetch = (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    const read = url.includes('/rest/v1/rpc/') || (init?.method ?? 'GET') === 'GET';
    if (read) reads.push(url);
    const response = plainFetch(input, init);
    // This side branch swallows a rejection only for itself, so a failed read raises no unhandled
    // rejection here; the caller still gets the original promise and its error.
    if (read)
      void response.then(
        () => answered.push(url),
        () => {},
      );
    return response;
  };
});
afterAll(() => {
  globalThis.fetch = plainFetch;
});

const plan = (serial: string, num: string, procesado: number, extra: object = {}) => ({
  serial,
  num_plan: num,
  procesado,
  fecha_inicio: `${today}T08:00:00`,
  ...extra,
});

/** A dashboard's figures for a site, as the screen would show them. */
function dashboard(serial: string, filter: DashboardFilter = onToday) {
  const shown: { figures: DashboardFigures; recent: MovementRow[] | null } = {
    figures: NO_FIGURES,
    recent: null,
  };
  // The filter stays fixed and the dashboard counts as open throughout, so a read landing after
  // the disconnect still only writes to this call's own object.
  const site = createSiteFigures({
    serial,
    filter: () => filter,
    isOpen: () => true,
    onFigures: (figures) => (shown.figures = figures),
    onRecent: (recent) => (shown.recent = recent),
  });
  // Emptied before connecting, or the SUBSCRIBED line of an earlier test's channel would satisfy
  // the wait at once.
  lines.length = 0;
  const disconnect = site.connect();
  // The first reload starts here; the subscription then requests another, which queues if this one
  // is still running. Those are the two reads that an opening waits for.
  void site.reloader.now();
  return { shown, site, disconnect };
}

const total = (d: ReturnType<typeof dashboard>) => d.shown.figures.total;
/**
 * An exact match on the whole logged line: a change to the wording in the feed leaves every wait
 * on it hanging until its timeout.
 */
const subscribed = () => (lines.includes('📡 Canal 1 (TABLERO) Estado: SUBSCRIBED') ? true : undefined);
/** Waits for the reads a dashboard makes as it opens: its first, and the one once its channel is up. */
const opened = async (count: () => number) => {
  await until(subscribed);
  await until(() => (count() >= 2 ? true : undefined), 5000);
};

describe('the dashboard’s figures', () => {
  it('come from the site’s digest on a single day without filter: one read on opening, none on a change', async () => {
    const serial = uniqueSerial();
    await service
      .from('velmora_dahua_plan')
      .insert([plan(serial, '1', 1), plan(serial, '2', 2, { cerrado: true })])
      .throwOnError();
    await service
      .from('velmora_dahua_indicador')
      .insert({ serial, id_da_indicador: 1, etiqueta: 'Garita' })
      .throwOnError();
    reads.length = 0;
    const d = dashboard(serial);
    try {
      // An empty list is truthy, so this waits for the movements to have arrived, not for there to
      // be some.
      await until(() => (total(d) === 2 && d.shown.recent ? true : undefined));
      expect(d.shown.figures).toMatchObject({ closed: 1, waitText: '0m' });
      expect(d.shown.figures.indicators.map((i) => i.etiqueta)).toEqual(['Garita']);
      expect(d.shown.recent).toEqual([]);
      await opened(() => reads.length);
      // On a single day the filtered steps return null without a request, so each reload costs one
      // read and two reads mean both opening reloads have begun. Whatever comes later must be due
      // to the changes below.
      const [readsBefore, reloadsBefore] = [reads.length, d.site.reloader.started];

      await service
        .from('velmora_dahua_plan')
        .insert(plan(serial, '3', 1))
        .throwOnError();
      await service
        .from('velmora_dahua_mplan')
        .insert({ serial, num_nplan: '3', placa: 'AB123CD', fecha_ini: `${today}T08:00:00` })
        .throwOnError();
      // The levels are now 1, 2 and 1, which gives a total of 3 and two plans at level 1. Both the
      // plan and the movement must have arrived by broadcast.
      await until(() => (total(d) === 3 && d.shown.recent?.length === 1 ? true : undefined), 5000);
      expect(d.shown.figures.perLevel.get(1)).toBe(2);
      expect(d.shown.recent?.[0]).toMatchObject({ placa: 'AB123CD', serial });
      expect(reads.slice(readsBefore)).toEqual([]);
      expect(d.site.reloader.started).toBe(reloadsBefore);
    } finally {
      d.disconnect();
    }
  });

  it('of a filtered view are read on a change, no sooner than the spacing after the last read', async () => {
    const serial = uniqueSerial();
    await service
      .from('velmora_dahua_plan')
      .insert([plan(serial, '1', 1, { placa: 'AAA111' }), plan(serial, '2', 1, { placa: 'BBB222' })])
      .throwOnError();
    // The filtered plan's truck waited 10 minutes, the other's 50: the wait shown is the filtered one.
    const waited = (num: string, minutes: number) => ({
      serial,
      num_nplan: num,
      placa: `P${num}`,
      fecha_ini: `${today}T09:00:00`,
      fecha_sal: `${today}T09:${minutes}:00`,
    });
    await service
      .from('velmora_dahua_mplan')
      .insert([waited('1', 10), waited('2', 50)])
      .throwOnError();
    const filter = { ...onToday, tractorPlate: 'AAA' };
    expect(digestDay(filter)).toBeNull();
    const d = dashboard(serial, filter);
    try {
      // A filtered reload makes several requests, so only the count function is tallied. The array
      // is not emptied here: the single-day dashboard before this one never calls that function.
      const counted = () => reads.filter((url) => url.includes('contar_planes_por_nivel')).length;
      await opened(counted);
      expect(total(d)).toBe(1);
      // The wait is read in the step after the counts, so it may land later than the total.
      // Averaging both trucks would give 30m.
      await until(() => (d.shown.figures.waitText === '10m' ? true : undefined));
      const before = counted();
      // Three changes in a row: one read for them, spaced from the last.
      for (const n of ['3', '4', '5'])
        await service
          .from('velmora_dahua_plan')
          .insert(plan(serial, n, 1, { placa: 'AAA999' }))
          .throwOnError();
      await until(() => (total(d) === 4 ? true : undefined), 6000);
      // Two are allowed because a first change arriving after the spacing has run out reads at
      // once, and the other two then share the next reload.
      expect(counted() - before).toBeLessThanOrEqual(2);
    } finally {
      d.disconnect();
    }
  });

  it('are read afresh once the connection comes back, with what changed meanwhile', async () => {
    const serial = uniqueSerial();
    await service
      .from('velmora_dahua_plan')
      .insert(plan(serial, '1', 1))
      .throwOnError();
    const d = dashboard(serial);
    try {
      await until(() => (total(d) === 1 ? true : undefined));
      await until(subscribed);
      // The plan is inserted while the socket is down, so no broadcast of it arrives; the total
      // can reach 2 only through the reload requested on resubscribing.
      await client.realtime.disconnect();
      await service
        .from('velmora_dahua_plan')
        .insert(plan(serial, '2', 1))
        .throwOnError();
      client.realtime.connect();
      await until(() => (total(d) === 2 ? true : undefined), 10_000);
    } finally {
      d.disconnect();
    }
  });

  it('tell their followers of each change, whether the stations changed, until each stops', async () => {
    const serial = uniqueSerial();
    answered.length = 0;
    const d = dashboard(serial);
    const [heard, kept]: [boolean[], boolean[]] = [[], []];
    // Both listeners are added before the subscription can be announced, so both hear it as their
    // first change, with stations true.
    const stop = d.site.followChanges(({ stations }) => void heard.push(stations));
    d.site.followChanges(({ stations }) => void kept.push(stations));
    try {
      await until(() => (heard.length === 1 ? true : undefined));
      // Its reads answered first: a digest read after the changes would hold them, and their messages would
      // then tell nothing new.
      await until(() => (answered.length >= 2 ? true : undefined));
      await service
        .from('velmora_dahua_mplan')
        .insert({ serial, num_nplan: '1', placa: 'AB123CD', fecha_ini: `${today}T08:00:00` })
        .throwOnError();
      await service
        .from('velmora_dahua_indicador')
        .insert({ serial, id_da_indicador: 1, etiqueta: 'Garita', limite_minutos: 20 })
        .throwOnError();
      await until(() => (heard.length === 3 ? true : undefined));
      // The subscription, the movement (a digest without stations) and the station's new limit, in
      // that order.
      expect(heard).toEqual([true, false, true]);

      stop();
      await service
        .from('velmora_dahua_plan')
        .insert(plan(serial, '1', 1))
        .throwOnError();
      // The remaining listener serves as the clock: followers are called in the order they were
      // added, so once it has heard the fourth change the stopped one would have heard it too.
      await until(() => (kept.length === 4 ? true : undefined));
      expect(heard).toHaveLength(3);
    } finally {
      d.disconnect();
    }
  });

  it.each([
    ['today, no filter', {}, today],
    ['a single other day', { from: new Date(2025, 2, 5), to: new Date(2025, 2, 5) }, '2025-03-05'],
    ['two days', { from: new Date(2025, 2, 5), to: new Date(2025, 2, 6) }, null],
    ['a company', { companyId: '0001', companyName: 'Fletes' }, null],
    ['a trailer plate', { trailerPlate: 'X1' }, null],
    ['a driver', { driverCedula: 'V-1', driverName: 'Ana,Díaz' }, null],
  ])('%s: digest day %s', (_, values, expected) => {
    // The company, plate and driver cases keep today as their only day, so their null comes from
    // the extra condition and not from the dates.
    expect(digestDay({ ...onToday, ...values })).toBe(expected);
  });
});
