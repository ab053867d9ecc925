// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { testClient, uniqueSerial } from '../../../server/testing/clients.ts';
import { sesionUsuario } from '../../access/index.tsx';
import { initTestBackend } from '../../backend/backend.testing.ts';
import { preparePlatform } from '../../device/platform.ts';
import { ScreenStack, type NavigationHandle } from '../../shell/navigation.tsx';
import { NO_PLAN_FILTER } from '../filter.ts';
import { PlanList } from './PlanList.tsx';
import { StatusPlanList } from './planLists.tsx';

/**
 * The plans inserted below, the session and so the lists under test share this serial. It is drawn
 * anew for the file, which lets the tests count entries exactly.
 */
const serial = uniqueSerial();
/**
 * Months count from 0 in `Date`, so 2 is March and the day matches the `2025-03-05` stamps below.
 */
const DAY = new Date(2025, 2, 5);
const NEXT_DAY = new Date(2025, 2, 6);
const plainFetch = globalThis.fetch;

beforeAll(async () => {
  initTestBackend();
  preparePlatform();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // L00 to L14 start a minute apart, which fixes their order. Fifteen plans make one full page of
  // 10 and one of 5, and only L00 and L01 carry a plate that the search "busca" finds.
  const { error } = await testClient('service')
    .from('velmora_dahua_plan')
    .insert(
      Array.from({ length: 15 }, (_, i) => ({
        serial,
        num_plan: `L${String(i).padStart(2, '0')}`,
        fecha_inicio: `2025-03-05T08:${String(i).padStart(2, '0')}:00`,
        placa: i < 2 ? `BUSCA${i}` : `OTRA${i}`,
      })),
    );
  expect(error).toBeNull();
  // Two plans of one number at level 4, on a day of their own: the list must open the one tapped.
  const twice = await testClient('service')
    .from('velmora_dahua_plan')
    .insert(
      ['Primer Conductor', 'Segundo Conductor'].map((conductor, i) => ({
        serial,
        num_plan: 'DOBLE',
        fecha_inicio: `2025-03-06T09:0${i}:00`,
        procesado: 4,
        conductor,
      })),
    );
  expect(twice.error).toBeNull();
  sesionUsuario().serial = serial;
});
afterEach(() => {
  cleanup();
  globalThis.fetch = plainFetch;
});

async function showList() {
  const handle: NavigationHandle = { current: null };
  render(<ScreenStack home={<p>inicio</p>} handle={handle} />);
  act(() => {
    void handle.current!.push(
      <PlanList title="Activos" range={{ from: DAY, to: DAY, filter: NO_PLAN_FILTER }} onOpen={() => {}} />,
    );
  });
}

/**
 * The pattern leaves out the "Plan DOBLE" entries, and `queryAll` gives an empty array instead of
 * throwing when no plan is listed.
 */
const entries = () => screen.queryAllByRole('button', { name: /^Plan L/ });
const next = () => screen.getByRole('button', { name: 'Página siguiente' });

describe('PlanList', () => {
  it('keeps the rows and the count that enables "next" of the last read started, whichever lands last', async () => {
    // The first page read without a search is held back on the wire until the search's read has landed.
    let release!: () => void;
    // The promise runs its callback at once, so `release` is set before the first request can wait
    // on `held`.
    const held = new Promise<void>((resolve) => (release = resolve));
    globalThis.fetch = async (input, init) => {
      const url = String(input instanceof Request ? input.url : input);
      // The search's read is told apart by the `or=` in its address; other requests naming the
      // plan table wait for `release`.
      if (url.includes('velmora_dahua_plan') && !url.includes('or=')) await held;
      return plainFetch(input, init);
    };
    await showList();
    const search = screen.getByRole('searchbox', { name: 'Buscar Placa, Conductor, transporte...' });
    fireEvent.change(search, { target: { value: 'busca' } });
    fireEvent.keyDown(search, { key: 'Enter' });
    await screen.findByRole('button', { name: 'Plan L01' });
    expect(entries()).toHaveLength(2);

    release();
    // The held requests get half a second to land. If their answer won, ten rows would replace the
    // two and "next" would be enabled, as 15 plans need a second page.
    await new Promise((r) => setTimeout(r, 500));
    expect(entries()).toHaveLength(2);
    expect(next()).toBeDisabled();
  });

  it('pages through full pages to a short last one', async () => {
    await showList();
    // Newest first, page 1 runs from L14 down to L05 and page 2 from L04 down to L00.
    await screen.findByRole('button', { name: 'Plan L14' });
    expect(entries()).toHaveLength(10);
    expect(next()).toBeEnabled();
    fireEvent.click(next());
    await screen.findByRole('button', { name: 'Plan L04' });
    expect(entries()).toHaveLength(5);
    expect(screen.getByText('Página 2')).toBeVisible();
    expect(next()).toBeDisabled();
  });

  it('a status list opens the plan tapped, also when the site has its number twice', async () => {
    const handle: NavigationHandle = { current: null };
    render(<ScreenStack home={<p>inicio</p>} handle={handle} />);
    act(() => {
      void handle.current!.push(
        <StatusPlanList
          title="Nivel 4"
          level={4}
          range={{ from: NEXT_DAY, to: NEXT_DAY, filter: NO_PLAN_FILTER }}
        />,
      );
    });
    const tapped = await screen.findAllByRole('button', { name: 'Plan DOBLE' });
    expect(tapped).toHaveLength(2);
    // Both entries have the same name, so only their order tells them apart: "Segundo Conductor"
    // started at 09:01 and comes first, "Primer Conductor" at 09:00 comes last. Opening by number
    // alone could show the wrong driver.
    fireEvent.click(tapped[tapped.length - 1]);
    expect(await screen.findByText('Primer Conductor')).toBeVisible();
    expect(screen.queryByText('No se encontró la información del plan')).toBeNull();
  });
});
