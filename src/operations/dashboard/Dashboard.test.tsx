// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { testClient, uniqueSerial } from '../../../server/testing/clients.ts';
import { sesionUsuario } from '../../access/index.tsx';
import { initTestBackend } from '../../backend/backend.testing.ts';
import { initIdentity } from '../../device/identity.ts';
import { notificationService } from '../../device/notifications.ts';
import { platform, preparePlatform } from '../../device/platform.ts';
import { runUpdateSequence } from '../../device/update/index.ts';
import { ScreenStack } from '../../shell/navigation.tsx';
import { dayText } from '../dates.ts';
import { Dashboard } from './Dashboard.tsx';

// vi.mock is hoisted above the imports, so the dashboard gets this resolved stub too. No update
// runs in these tests, while the calls and the host object passed to them can still be read.
vi.mock('../../device/update/index.ts', () => ({ runUpdateSequence: vi.fn(async () => {}) }));

const service = testClient('service');
/**
 * Seeded plans start on this day because the dashboard's first filter is today; a plan from
 * another day stays out of the figures.
 */
const today = dayText(new Date());

/**
 * The client reports a failed insert in its result and does not throw. Without the throw, a
 * rejected row would show up later as a wrong count, far from its cause.
 */
async function insert(table: string, rows: object[]) {
  const { error } = await service.from(table).insert(rows);
  if (error) throw new Error(`${table}: ${error.message}`);
}

/** A site of its own with a user whose profile grants the company module, and the given rows. */
async function site(rows: { indicators?: object[]; plans?: object[] } = {}) {
  // A serial of its own keeps each site's counts apart from the rows that other tests leave in the
  // same tables.
  const serial = uniqueSerial();
  const email = `tablero-${serial}@velmora.test`;
  // The profile goes in first because the user's row carries the id that the insert gives it.
  const { data: profile, error } = await service
    .from('noti_perfil')
    .insert({ serial, nombre_perfil: 'Prueba', lista_empresas: true, acceso_empresas: '0100' })
    .select('id')
    .single();
  if (error) throw new Error(error.message);
  await insert('noti_usuarios', [
    { email, serial, nombres: 'Ana', apellidos: 'Díaz', id_perfil: profile.id },
  ]);
  if (rows.indicators)
    await insert(
      'velmora_dahua_indicador',
      rows.indicators.map((r) => ({ serial, ...r })),
    );
  if (rows.plans)
    await insert(
      'velmora_dahua_plan',
      rows.plans.map((r) => ({ serial, ...r })),
    );
  // The session object is shared and changed in place. The dashboard reads it while rendering, so
  // a test must await site() before it calls showDashboard().
  Object.assign(sesionUsuario(), { email, serial, nombres: 'Ana', apellidos: 'Díaz', foto: null });
  return serial;
}

/**
 * The number joins level and n, so plan(2, 1) is T2-1 and plan(null, 7) is Tnull-7. The remainder
 * keeps the minute to one digit after the 0. The extras are spread last, so they can replace a
 * default such as the start.
 */
const plan = (procesado: number | null, n: number, extra: object = {}) => ({
  num_plan: `T${procesado}-${n}`,
  fecha_inicio: `${today}T08:0${n % 10}:00`,
  procesado,
  ...extra,
});

/**
 * The stack supplies the navigation that the dashboard's hook asks for, and the screens it pushes
 * are drawn there too.
 */
const showDashboard = () =>
  render(<ScreenStack home={<Dashboard />} handle={{ current: null }} />, {
    container: document.body.appendChild(document.createElement('div')),
  });

/**
 * The name is matched from its start up to the colon. The lookup throws unless exactly one button
 * matches, so a card that is still loading has to be awaited with waitFor.
 */
const card = (label: string) => screen.getByRole('button', { name: new RegExp(`^${label}:`) });

let client: ReturnType<typeof initTestBackend>;

// Backend, platform and identity are set up before the first render, since the dashboard uses them
// as it mounts. The spy on console.debug silences it and also records the lines that the last test
// searches for the channel's state.
beforeAll(() => {
  const stack = inject('stack');
  client = initTestBackend();
  preparePlatform();
  initIdentity(
    { apiKey: 'demo-api-key', projectId: stack.firebaseProject, appId: '1:0:web:0' },
    stack.authHost,
  );
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
// Unmounting runs the dashboard's own clean-up, so its timer and connection do not reach into the
// next test.
afterEach(cleanup);

describe('Dashboard', () => {
  it('counts per station, shares rounded half up, colours with their contrast, levels without a station', async () => {
    // Nine plans go in and the one from 2020 is out of range, which leaves eight. Level 2 holds
    // three of them, 3/8 = 37.5 %, shown as 38 %; level 1 holds two, 25 %; level 3 none. The
    // colour with eight digits must lose its first pair: 1E, 29 and 3B are 30, 41 and 59.
    await site({
      indicators: [
        { id_da_indicador: 1, etiqueta: 'Garita', color_hex: '#00FF00' },
        { id_da_indicador: 2, etiqueta: 'Báscula', color_hex: '#FF1E293B' },
        { id_da_indicador: 3, etiqueta: 'Patio' },
      ],
      plans: [
        plan(2, 1),
        plan(2, 2),
        plan(2, 3, { cerrado: true }),
        plan(1, 4),
        plan(1, 5, { cerrado: true }),
        plan(9, 6),
        plan(null, 7),
        plan(0, 8),
        plan(2, 9, { fecha_inicio: '2020-01-01T08:00:00' }),
      ],
    });
    showDashboard();

    expect(await screen.findByRole('button', { name: /^ACTIVOS 8$/ })).toBeVisible();
    expect(screen.getByText('PROCESADOS').parentElement).toHaveTextContent('2');
    const badge = (label: string, share: string) => within(card(label)).getByText(share);
    await waitFor(() => expect(card('Báscula')).toHaveTextContent('3 Unidades'));
    // The card's own slate: white text, and an outline so the badge does not melt into the card.
    expect(badge('Báscula', '38%')).toHaveStyle({
      backgroundColor: 'rgb(30, 41, 59)',
      color: 'rgb(255, 255, 255)',
    });
    const ring = (share: HTMLElement) => getComputedStyle(share).boxShadow;
    expect(ring(badge('Báscula', '38%'))).toBe('0 0 0 1px #94a3b8');
    expect(card('Garita')).toHaveTextContent('2 Unidades');
    expect(badge('Garita', '25%')).toHaveStyle({ backgroundColor: 'rgb(0, 255, 0)', color: 'rgb(0, 0, 0)' });
    expect(card('Patio')).toHaveTextContent('0 Unidades');
    // The default blue carries black text: white on it reads only 3.7:1.
    expect(badge('Patio', '0%')).toHaveStyle({ backgroundColor: 'rgb(59, 130, 246)', color: 'rgb(0, 0, 0)' });
    expect(ring(badge('Patio', '0%'))).toBe('none');
    // The level 9 plan counts in ACTIVOS only; there is no card for it.
    expect(screen.getAllByRole('button', { name: /Unidades$/ })).toHaveLength(3);
    expect(screen.getByText('T. ESPERA').parentElement).toHaveTextContent('0m');
  });

  it('shows zeros without plans and "Sin estaciones" without indicators', async () => {
    // Profile and user are still created, so the empty figures come from missing plans and
    // indicators and not from a missing user.
    await site();
    showDashboard();
    expect(await screen.findByText('Sin estaciones')).toBeVisible();
    expect(await screen.findByText('No hay actividad reciente')).toBeVisible();
    expect(screen.getByRole('button', { name: /^ACTIVOS 0$/ })).toBeVisible();
  });

  it('follows the inbox count on the bell and reloads when a station’s plans change', async () => {
    const serial = await site({
      indicators: [{ id_da_indicador: 1, etiqueta: 'Garita' }],
      plans: [plan(1, 1)],
    });
    showDashboard();
    await waitFor(() => expect(card('Garita')).toHaveTextContent('1 Unidades'));
    const bell = screen.getByRole('button', { name: 'Notificaciones' });
    expect(within(bell).queryByText('3')).toBeNull();

    // The count goes straight to the listeners, without the backend. The wrapper act flushes the
    // state update, so the next line can look for the number without waiting.
    act(() => notificationService.inboxCount.publish(3));
    expect(within(bell).getByText('3')).toBeVisible();

    // This row reaches the screen through the change feed: the refresh timer is ten minutes away,
    // far beyond the five seconds allowed here.
    await insert('velmora_dahua_plan', [{ serial, ...plan(1, 2) }]);
    await waitFor(() => expect(card('Garita')).toHaveTextContent('2 Unidades'), { timeout: 5000 });
    expect(screen.getByRole('button', { name: /^ACTIVOS 2$/ })).toBeVisible();
  });

  it('resets the range to today when a chip is removed, and shows the profile’s menu', async () => {
    await site();
    showDashboard();
    const day = new Date();
    // Day and month are not padded here: 5 March reads 5-3 and not 05-03. Both ends are today, so
    // removing the chip must bring back the same text and not an empty range.
    const chip = `Desde/Hasta: ${day.getDate()}-${day.getMonth() + 1}-${day.getFullYear()}/${day.getDate()}-${
      day.getMonth() + 1
    }-${day.getFullYear()}`;
    expect(await screen.findByText(chip)).toBeVisible();
    fireEvent.click(screen.getByRole('button', { name: `Quitar ${chip}` }));
    expect(screen.getByText(chip)).toBeVisible();

    fireEvent.click(screen.getByRole('button', { name: 'Abrir menú' }));
    const menu = await screen.findByRole('dialog', { name: 'Menú principal' });
    // The entries depend on the profile, which is read after the mount. Waiting for one that it
    // grants first makes the checks for absent entries count, as an unfinished menu would lack
    // them as well.
    await within(menu).findByText('Empresas');
    expect(within(menu).queryByText('Unidades')).toBeNull();
    expect(within(menu).queryByText('Configuración')).toBeNull();
    expect(within(menu).getByText('Tipos de Personal')).toBeVisible();
    expect(within(menu).getByText('Ana Díaz')).toBeVisible();
  });

  it('runs the update check once the first frame is drawn, while it is on display', async () => {
    // Every dashboard rendered by an earlier test has called this stub too, so its count is
    // cleared before expecting exactly one call.
    vi.mocked(runUpdateSequence).mockClear();
    await site();
    const { unmount } = showDashboard();
    await waitFor(() => expect(runUpdateSequence).toHaveBeenCalledTimes(1));
    // The host answers at the time it is asked, so the same object says true while mounted and
    // false after the unmount.
    const [host] = vi.mocked(runUpdateSequence).mock.calls[0];
    expect(host.isOnDisplay()).toBe(true);
    unmount();
    expect(host.isOnDisplay()).toBe(false);
  });

  it('opens the inbox when a tapped notification launched the app', async () => {
    await site();
    // The launch message is asked for during the mount, so the answer has to be in place before
    // the render. It holds for one call.
    const launch = vi
      .spyOn(platform().push, 'getLaunchMessage')
      .mockResolvedValueOnce({ data: { plan: '1' } });
    showDashboard();
    expect(await screen.findByRole('heading', { name: 'Notificaciones' })).toBeVisible();
    expect(launch).toHaveBeenCalledOnce();
  });

  it('reloads every ten minutes, also while the change feed is down', async () => {
    const serial = await site({
      indicators: [{ id_da_indicador: 1, etiqueta: 'Garita' }],
      plans: [plan(1, 1)],
    });
    const intervals = vi.spyOn(globalThis, 'setInterval');
    try {
      showDashboard();
      await waitFor(() => expect(card('Garita')).toHaveTextContent('1 Unidades'));
      // The spy still starts real timers. The refresh is found by its delay of 600,000 ms and its
      // callback is run by hand further down, so nobody waits ten minutes.
      const refresh = intervals.mock.calls.find(([, ms]) => ms === 10 * 60 * 1000);
      expect(refresh).toBeDefined();
      // Once the site's channel is up (which asks for a reload), the feed goes down.
      const lines = () => vi.mocked(console.debug).mock.calls.map(([line]) => String(line));
      await waitFor(() => expect(lines()).toContain('📡 Canal 1 (TABLERO) Estado: SUBSCRIBED'));
      // The reload asked for by the subscription needs time to finish. If it were still running,
      // it could pick up the row inserted below and hide that the feed is down.
      await new Promise((r) => setTimeout(r, 300));
      await client.realtime.disconnect();
      await insert('velmora_dahua_plan', [{ serial, ...plan(1, 2) }]);
      // Long enough for a live feed to have reported the row; the card must still show one unit.
      await new Promise((r) => setTimeout(r, 300));
      expect(card('Garita')).toHaveTextContent('1 Unidades');

      act(() => (refresh![0] as () => void)());
      await waitFor(() => expect(card('Garita')).toHaveTextContent('2 Unidades'), { timeout: 5000 });
    } finally {
      // The client is shared by the whole file, so the spy and the connection are put back even
      // when an expectation fails.
      intervals.mockRestore();
      client.realtime.connect();
    }
  });
});
