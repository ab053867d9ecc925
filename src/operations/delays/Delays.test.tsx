// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { localIso } from '../../../server/seed/local-time.ts';
import { testClient, uniqueSerial } from '../../../server/testing/clients.ts';
import { sesionUsuario } from '../../access/index.tsx';
import { initTestBackend } from '../../backend/backend.testing.ts';
import { preparePlatform } from '../../device/platform.ts';
import { ScreenStack, type NavigationHandle } from '../../shell/navigation.tsx';
import { createSiteFigures, type FollowChanges } from '../dashboard/figures.ts';
import { NO_PLAN_FILTER, todayFilter } from '../filter.ts';
import { DelaysScreen } from './DelaysScreen.tsx';
import { DelaysStrip } from './DelaysStrip.tsx';

const service = testClient('service');

/**
 * The client reports a failed write in the result's error field instead of rejecting; throwing
 * here stops a test at the write, not at some later wait that times out.
 */
async function must(request: PromiseLike<{ error: { message: string } | null }>) {
  const { error } = await request;
  if (error) throw new Error(error.message);
}

/** A site with a gate of `limit` minutes and a dock without a limit, and the current user there. */
async function site(limit: number | null) {
  const serial = uniqueSerial();
  await must(
    service.from('velmora_dahua_indicador').insert([
      { serial, id_da_indicador: 1, etiqueta: 'Garita Entrada', limite_minutos: limit },
      { serial, id_da_indicador: 4, etiqueta: 'Andén de Carga' },
    ]),
  );
  // Changes the shared session object in place, so the site stays current until the next call
  // replaces it. The strip is handed its serial, while the screen gets only a filter and the
  // changes.
  Object.assign(sesionUsuario(), { serial, email: `demoras-${serial}@velmora.test` });
  return serial;
}

/** A truck at a station since `seconds` ago, its plan named after its plate. */
async function truck(serial: string, placa: string, station: number, seconds: number) {
  // The start is counted back from the present and no exit time is set, so the truck is still at
  // the station and its stay keeps growing while the test runs. The station number is the id of
  // one of the two indicators that site() inserts, 1 or 4.
  await must(
    service.from('velmora_dahua_mplan').insert({
      serial,
      num_nplan: `P-${placa}`,
      placa,
      id_da_estacion: station,
      fecha_ini: localIso(new Date(Date.now() - seconds * 1000)),
    }),
  );
}

/**
 * Setting the exit time ends the stay but keeps the row, so the truck must leave the list through
 * an update, not a deletion.
 */
const moveOn = (serial: string, placa: string) =>
  must(
    service
      .from('velmora_dahua_mplan')
      .update({ fecha_sal: localIso(new Date()) })
      .eq('serial', serial)
      .eq('placa', placa),
  );

const disconnects: (() => void)[] = [];

/** The site's changes as the dashboard shares them: its digest channel, followed for the test's length. */
function siteChanges(serial: string): FollowChanges {
  // Only the change channel matters here, so the figures and movements are dropped. A single day
  // without conditions keeps the filtered reads from running.
  const site = createSiteFigures({
    serial,
    filter: () => todayFilter(),
    isOpen: () => true,
    onFigures: () => {},
    onRecent: () => {},
  });
  // Kept for the cleanup after each test, since the caller receives only the function to follow
  // changes.
  disconnects.push(site.connect());
  return site.followChanges;
}

/**
 * The handle is filled when the stack renders, so a test can push a screen only after this
 * returns.
 */
function show(home: React.ReactNode) {
  const handle: NavigationHandle = { current: null };
  render(<ScreenStack home={home} handle={handle} />);
  return handle;
}

/**
 * Gives null when there is no strip, which lets tests check its absence. Role queries skip what is
 * hidden from assistive technology, so a strip covered by another screen is not found this way.
 */
const strip = () => screen.queryByRole('button', { name: /^Demoras: / });

beforeAll(() => {
  initTestBackend();
  preparePlatform();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  // splice(0) empties the list as it hands the functions over, so no channel is disconnected again
  // after the next test.
  disconnects.splice(0).forEach((disconnect) => disconnect());
  // Done here and not in the test that fakes the timers, so that a failure there does not leave
  // the later tests with a stopped setInterval.
  vi.useRealTimers();
});

describe('the delays strip', () => {
  it('shows the count and the longest three, follows the trucks live and goes with the last limit', async () => {
    const serial = await site(10);
    const changes = siteChanges(serial);
    // Inserted out of order, so the order shown must come from the stays. With a limit of 10
    // minutes, 75, 45, 30 and 12 count as delays: three get lines of their own and the fourth
    // becomes "y 1 más".
    await truck(serial, 'AAA111', 1, 45 * 60);
    await truck(serial, 'BBB222', 1, 30 * 60);
    await truck(serial, 'CCC333', 1, 75 * 60);
    await truck(serial, 'DDD444', 1, 12 * 60);
    await truck(serial, 'EEE555', 1, 5 * 60); // within the limit
    await truck(serial, 'FFF666', 4, 300 * 60); // no limit at the dock
    show(<DelaysStrip serial={serial} filter={NO_PLAN_FILTER} changes={changes} onOpen={() => {}} />);

    const button = await screen.findByRole('button', { name: 'Demoras: 4 camiones' });
    const lines = [...button.querySelectorAll('p')].map((p) => p.textContent);
    expect(lines).toEqual([
      'DEMORAS',
      '4',
      'CCC333',
      'Garita Entrada',
      '1 h 15 min',
      'AAA111',
      'Garita Entrada',
      '45 min',
      'BBB222',
      'Garita Entrada',
      '30 min',
      'y 1 más',
    ]);

    await moveOn(serial, 'CCC333');
    await waitFor(() => expect(strip()).toHaveAccessibleName('Demoras: 3 camiones'));
    expect(within(strip()!).queryByText('CCC333')).toBeNull();
    // With the 75-minute truck gone, the 12-minute one moves up from the remainder into the three
    // shown.
    expect(within(strip()!).getByText('DDD444')).toBeVisible();

    for (const placa of ['AAA111', 'BBB222', 'DDD444']) await moveOn(serial, placa);
    // No delays is not the same as no limits: the strip stays and says so while a station still
    // has a limit, and goes only once the update below removes it.
    await waitFor(() => expect(strip()).toHaveAccessibleName('Demoras: ningún camión'));
    expect(within(strip()!).getByText('Sin demoras')).toBeVisible();

    await must(service.from('velmora_dahua_indicador').update({ limite_minutos: null }).eq('serial', serial));
    await waitFor(() => expect(strip()).toBeNull());
  });

  it('appears when a station gets a limit', async () => {
    const serial = await site(null);
    const changes = siteChanges(serial);
    // Forty minutes at the dock, which has no limit yet, so the stay counts as no delay until one
    // is set.
    await truck(serial, 'GGG777', 4, 40 * 60);
    const handle = show(
      <DelaysStrip serial={serial} filter={NO_PLAN_FILTER} changes={changes} onOpen={() => {}} />,
    );
    // The screen goes on top of the strip, which stays mounted underneath, so one change must
    // reach two followers of the same channel.
    await act(
      async () => void handle.current!.push(<DelaysScreen filter={NO_PLAN_FILTER} changes={changes} />),
    );
    // The screen's read of the same delays says there is no limit; the strip below it stays away.
    const hiddenStrip = () =>
      document.querySelector('[aria-hidden=true] [aria-label^="Demoras: "]')?.getAttribute('aria-label') ??
      null;
    expect(await screen.findByText('Ninguna estación tiene un límite de demora')).toBeVisible();
    expect(hiddenStrip()).toBeNull();

    // No movement row changes here. The 40-minute stay becomes a delay only because the dock's
    // limit is now 30, so both views must react to the station's change.
    await must(
      service
        .from('velmora_dahua_indicador')
        .update({ limite_minutos: 30 })
        .eq('serial', serial)
        .eq('id_da_indicador', 4),
    );
    expect(await screen.findByRole('button', { name: 'GGG777, Andén de Carga, 40 min' })).toBeVisible();
    // Waited for separately, as the covered strip may update later than the screen above it.
    await waitFor(() => expect(hiddenStrip()).toBe('Demoras: 1 camión'));
  });

  it('catches a truck that passes its limit with no row changing, at the next minute', async () => {
    const serial = await site(1);
    const changes = siteChanges(serial);
    // Two seconds short of the one-minute limit: the strip has to be seen without delays before
    // they run out.
    await truck(serial, 'HHH888', 1, 58);
    // Only setInterval is faked, and before the strip renders, so that the interval it creates is
    // the fake one. Date and setTimeout stay real, which the requests and the pause below rely on.
    vi.useFakeTimers({ toFake: ['setInterval'] });
    show(<DelaysStrip serial={serial} filter={NO_PLAN_FILTER} changes={changes} onOpen={() => {}} />);
    expect(await screen.findByRole('button', { name: 'Demoras: ningún camión' })).toBeVisible();

    // A real pause: 58 seconds plus 2.5 puts the stay past 60. Advancing the fake timers would not
    // do it, because the clock is not faked.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    // Fires the minute's tick at once. No row has changed since the strip appeared, so the tick is
    // what brings the truck in.
    act(() => void vi.advanceTimersByTime(60_000));
    expect(await screen.findByRole('button', { name: 'Demoras: 1 camión' })).toBeVisible();
    expect(screen.getByText('HHH888')).toBeVisible();
  });
});

describe('the delays screen', () => {
  it('lists every delayed truck longest first, each opening its movement', async () => {
    const serial = await site(10);
    const changes = siteChanges(serial);
    await truck(serial, 'AAA111', 1, 45 * 60);
    await truck(serial, 'CCC333', 1, 75 * 60);
    await truck(serial, 'DDD444', 1, 12 * 60);
    await truck(serial, 'EEE555', 1, 4 * 60);
    const handle = show(<p>Panel</p>);
    // The push is wrapped in an async act so that React settles the state updates it causes before
    // the list is looked for.
    await act(
      async () => void handle.current!.push(<DelaysScreen filter={NO_PLAN_FILTER} changes={changes} />),
    );

    const list = await screen.findByRole('list', { name: 'Demoras' });
    // The labels are compared as a whole ordered list, which checks the order and also that the
    // 4-minute truck is left out.
    expect(
      within(list)
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual([
      'CCC333, Garita Entrada, 1 h 15 min',
      'AAA111, Garita Entrada, 45 min',
      'DDD444, Garita Entrada, 12 min',
    ]);
    expect(screen.getByRole('heading', { name: 'Demoras' })).toBeVisible();
    expect(screen.getByText('3 camiones sobre el límite')).toBeVisible();
    expect(within(list).getAllByText('Límite 10 min')).toHaveLength(3);
    expect(within(list).getByText(/^Plan P-AAA111 · desde \d\d\/\d\d \d\d:\d\d$/)).toBeVisible();

    // Opens the second entry, not the first, so a list that always opened its top movement would
    // fail.
    fireEvent.click(within(list).getByRole('button', { name: 'AAA111, Garita Entrada, 45 min' }));
    expect(await screen.findByRole('heading', { name: 'Detalle de Movimiento' })).toBeVisible();
    // The detail on top shows the plate; the list below is out of reach.
    expect(screen.getAllByText('AAA111').filter((el) => !el.closest('[inert]'))).toHaveLength(1);
  });

  it('shows a hundred at a time, the longest first', async () => {
    const serial = await site(10);
    const changes = siteChanges(serial);
    // One insert for all 103 rows. Stays run from 200 minutes for T000 down to 98 for T102, all
    // far over the limit of 10, so only the page size can hold any back.
    await must(
      service.from('velmora_dahua_mplan').insert(
        Array.from({ length: 103 }, (_, i) => ({
          serial,
          num_nplan: `P-${i}`,
          placa: `T${String(i).padStart(3, '0')}`,
          id_da_estacion: 1,
          fecha_ini: localIso(new Date(Date.now() - (200 - i) * 60_000)),
        })),
      ),
    );
    const handle = show(<p>Panel</p>);
    await act(
      async () => void handle.current!.push(<DelaysScreen filter={NO_PLAN_FILTER} changes={changes} />),
    );
    const list = await screen.findByRole('list', { name: 'Demoras' });
    expect(within(list).getAllByRole('button')).toHaveLength(100);
    // T000 began 200 minutes ago, which is 3 h 20 min.
    expect(within(list).getAllByRole('button')[0]).toHaveAccessibleName('T000, Garita Entrada, 3 h 20 min');

    // The label carries what is left: 103 trucks less the 100 shown. Once they are all listed the
    // button goes.
    fireEvent.click(screen.getByRole('button', { name: 'Mostrar más (3)' }));
    await waitFor(() => expect(within(list).getAllByRole('button')).toHaveLength(103));
    expect(screen.queryByRole('button', { name: /^Mostrar más/ })).toBeNull();
  });

  it('keeps to the dashboard’s filter, through the trucks’ plans', async () => {
    const serial = await site(10);
    const changes = siteChanges(serial);
    await truck(serial, 'AAA111', 1, 45 * 60);
    await truck(serial, 'CCC333', 1, 75 * 60);
    // The movements carry no company; it is found through the plan whose number equals the
    // movement's, which is why truck() derives that number from the plate. Both trucks are over
    // the limit, so only the company can leave CCC333 out.
    await must(
      service.from('velmora_dahua_plan').insert([
        {
          serial,
          num_plan: 'P-AAA111',
          fecha_inicio: localIso(new Date()),
          id_da_empresa_transporte: '0007',
        },
        {
          serial,
          num_plan: 'P-CCC333',
          fecha_inicio: localIso(new Date()),
          id_da_empresa_transporte: '0008',
        },
      ]),
    );
    const handle = show(<p>Panel</p>);
    await act(
      async () =>
        void handle.current!.push(
          <DelaysScreen filter={{ ...NO_PLAN_FILTER, companyId: '0007' }} changes={changes} />,
        ),
    );
    const list = await screen.findByRole('list', { name: 'Demoras' });
    expect(
      within(list)
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(['AAA111, Garita Entrada, 45 min']);
  });
});
