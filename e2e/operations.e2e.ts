/*
 * Drives the operations app in a browser and checks what it shows against rows read from or
 * written to the database, through the dashboard's figures, plan lists, filters, menus and QR
 * scanner. Figures that depend on seeded data are read from the database first and serve as a
 * baseline; figures that depend on a test's own rows are written as literals that follow from
 * those rows. Tests that change data remove or restore it in a finally block or an afterAll hook,
 * because the suites share the demo site and a row left behind would shift later counts. Rows
 * meant to count as today's take their date from one constant computed when the module loads.
 * Playwright's retrying assertions do most of the waiting for live updates, with explicit polls
 * where a log line or a moving number is compared.
 */
import { expect, test, type Page, type WebSocketRoute } from '@playwright/test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { DEMO_SITE, SECOND_SITE, SITES } from '../server/seed/data.ts';
import { localIso } from '../server/seed/local-time.ts';
import { seededRandom } from '../server/seed/random.ts';
import type { Crew } from '../server/seed/yard.ts';
import { admit, advance } from '../server/simulate.ts';
import { dayText } from '../src/operations/dates.ts';
import { sharePercent } from '../src/operations/figures.ts';
import { gatePayloadText } from '../src/operations/gatePayload.ts';
import {
  db,
  kpi,
  must,
  signInToDashboard,
  stationCard,
  stations,
  todaysFigures,
  todaysWait,
} from './dashboard-support.ts';
import { pageWithCamera, qrVideo } from './fake-camera.ts';
import { GATEWAY_URL, dashboardTitle, messageBar } from './support.ts';

const SUPERVISOR = 'supervisor@velmora.test';
const site = SITES.find((s) => s.serial === DEMO_SITE)!;
const today = dayText(new Date());
/**
 * Day and month carry no leading zeros, and getMonth counts from 0, hence the + 1: 5 March 2025
 * becomes 5-3-2025. The date button inside the filter sheet uses another format, 01/03/2025.
 */
const chipDay = (d: Date) => `${d.getDate()}-${d.getMonth() + 1}-${d.getFullYear()}`;
const todayChip = `Desde/Hasta: ${chipDay(new Date())}/${chipDay(new Date())}`;

/**
 * Compares the page with a fresh database read and returns that read, so a test can use it as the
 * baseline for "one more" or "back to where it was" checks. It expects a dashboard with no filter
 * beyond today.
 */
async function expectFiguresOfToday(page: Page) {
  const figures = await todaysFigures(DEMO_SITE);
  await expect(kpi(page, 'ACTIVOS')).toHaveText(String(figures.total));
  await expect(kpi(page, 'PROCESADOS')).toHaveText(String(figures.closed));
  for (const { id_da_indicador, etiqueta } of await stations(DEMO_SITE)) {
    // A station where no plan stands may have no entry in the map, yet its card must still read 0
    // Unidades.
    const count = figures.perLevel.get(id_da_indicador) ?? 0;
    await expect(stationCard(page, etiqueta)).toHaveAccessibleName(`${etiqueta}: ${count} Unidades`);
    await expect(stationCard(page, etiqueta)).toContainText(`${sharePercent(count, figures.total)}%`);
  }
  return figures;
}

test.describe('dashboard figures', () => {
  test('today’s figures are the database’s, station by station', async ({ page }) => {
    await signInToDashboard(page, SUPERVISOR, DEMO_SITE);
    await expect(page.getByText(todayChip)).toBeVisible();
    const figures = await expectFiguresOfToday(page);
    // Guards against an empty seed, with which the comparisons above could agree on zeros and
    // prove nothing.
    expect(figures.total).toBeGreaterThan(10);

    // The wait keeps growing while trucks stand at a station: the app's and the database's may be a minute apart.
    const shown = Number((await kpi(page, 'T. ESPERA').textContent())!.replace('m', ''));
    expect(Math.abs(shown - (await todaysWait(DEMO_SITE)))).toBeLessThanOrEqual(1);
  });

  test('the plant’s moves change "ACTIVOS", the station cards and the recent activity by themselves', async ({
    page,
  }) => {
    await signInToDashboard(page, SUPERVISOR, DEMO_SITE);
    const before = await expectFiguresOfToday(page);
    const [first, second] = site.stations;
    const service = await db();
    const numbers = await must(service.from('velmora_dahua_plan').select('num_plan').eq('serial', DEMO_SITE));
    // Plan numbers are text, and other tests here add ones such as PAG-01 or CAIDA-…, which Number
    // turns into NaN. One NaN would make Math.max return NaN, so they are filtered out first:
    // '120' and 'PAG-01' give '120'.
    const latest = String(Math.max(...numbers.map((p) => Number(p.num_plan)).filter(Number.isFinite)));
    const crew: Crew = {
      companyId: '0001',
      companyName: 'Transportes de Prueba',
      plate: 'SIM0001',
      model: 'Granite',
      driver: 'Conductor De Prueba',
      cedula: 'V-00000001',
      caleteros: [],
    };
    // The seeded generator makes the random choices repeatable from run to run. The plan and
    // movement returned here are inserted by the test itself, so it controls when the page can
    // learn of each.
    const { plan, step } = admit(site, latest, crew, new Date(), seededRandom(7));
    try {
      // A truck arrives: a new plan at the first station.
      await must(service.from('velmora_dahua_plan').insert(plan));
      // From here on the page is neither reloaded nor clicked; the assertions below retry until
      // the change arrives by itself.
      await must(service.from('velmora_dahua_mplan').insert(step.movement));
      await expect(kpi(page, 'ACTIVOS')).toHaveText(String(before.total + 1));
      // The expected count builds on the baseline rather than on a literal, since seeded trucks
      // may already stand at this station.
      const atFirst = (before.perLevel.get(first.level) ?? 0) + 1;
      await expect(stationCard(page, first.label)).toHaveAccessibleName(
        `${first.label}: ${atFirst} Unidades`,
      );
      const recent = page.getByRole('list', { name: 'Actividad Reciente' });
      await expect(recent.getByText(`SIM0001 - Plan: ${plan.num_plan}`)).toHaveCount(1);

      // It moves on to the second station.
      const next = advance(
        { ...plan, procesado: step.procesado },
        site.stations,
        new Date(Date.now() + 1000),
      )!;
      // Closes the open movement by giving it the start time of the next one as its exit time.
      // Filtering by plan number is enough because the plan has a single movement at this point;
      // after the next insert the same filter would match both.
      await must(
        service
          .from('velmora_dahua_mplan')
          .update({ fecha_sal: next.movement.fecha_ini })
          .eq('serial', DEMO_SITE)
          .eq('num_nplan', plan.num_plan),
      );
      await must(service.from('velmora_dahua_mplan').insert(next.movement));
      // The station cards follow the plan's procesado, not its movements: the PAG plans further
      // down are counted at a station although most have no movement. Without this update the
      // truck would stay on the first card.
      await must(
        service
          .from('velmora_dahua_plan')
          .update({ procesado: next.procesado })
          .eq('serial', DEMO_SITE)
          .eq('num_plan', plan.num_plan),
      );
      // Back to the baseline count: if 4 trucks stood here before, the card went to 5 on arrival
      // and must now read 4 again.
      await expect(stationCard(page, first.label)).toHaveAccessibleName(
        `${first.label}: ${atFirst - 1} Unidades`,
      );
      const atSecond = (before.perLevel.get(second.level) ?? 0) + 1;
      await expect(stationCard(page, second.label)).toHaveAccessibleName(
        `${second.label}: ${atSecond} Unidades`,
      );
      // One entry per movement: the arrival must stay in the list when the second movement is
      // added.
      await expect(recent.getByText(`SIM0001 - Plan: ${plan.num_plan}`)).toHaveCount(2);
      // A move between stations is not an arrival, so the total stays one above the baseline.
      await expect(kpi(page, 'ACTIVOS')).toHaveText(String(before.total + 1));
    } finally {
      // Runs even when an assertion above failed, so the extra truck does not stay in the counts
      // of later tests. The movements are found by plan number and go before the plan itself.
      await must(
        service.from('velmora_dahua_mplan').delete().eq('serial', DEMO_SITE).eq('num_nplan', plan.num_plan),
      );
      await must(
        service.from('velmora_dahua_plan').delete().eq('serial', DEMO_SITE).eq('num_plan', plan.num_plan),
      );
    }
  });

  // Cuts the realtime socket, writes a plan while it is down, then lets the socket return and
  // checks that the total catches up without a change event having been logged.
  test('a dropped realtime connection that comes back brings the figures up to date', async ({ page }) => {
    let blocked = false;
    const open: { page: WebSocketRoute; server: WebSocketRoute }[] = [];
    // Must be set up before signing in, because Playwright routes only sockets opened after this
    // call. While blocked is true a new socket is closed at once, so the client's reconnection
    // attempts fail; otherwise it is joined to the real server and both ends are kept for the test
    // to close.
    await page.routeWebSocket(/\/realtime\/v1\/websocket/, (ws) => {
      if (blocked) return void ws.close();
      open.push({ page: ws, server: ws.connectToServer() });
    });
    const lines: string[] = [];
    // Also attached before signing in, so the line that reports the subscription cannot be missed.
    page.on('console', (m) => lines.push(m.text()));
    await signInToDashboard(page, SUPERVISOR, DEMO_SITE);
    const before = await expectFiguresOfToday(page);
    // Waits until the channel is really subscribed. Cutting the connection earlier would test a
    // first connection rather than a lost one.
    await expect
      .poll(() => lines.filter((l) => l === '📡 Canal 1 (TABLERO) Estado: SUBSCRIBED').length)
      .toBeGreaterThan(0);

    // Set before the sockets are closed; the other way round, a quick reconnection could slip
    // through and the page would never be offline.
    blocked = true;
    // splice(0) empties the list and loops over the removed entries, so sockets opened after the
    // block is lifted are not mixed with the closed ones.
    for (const ws of open.splice(0)) {
      await ws.server.close();
      await ws.page.close();
    }
    await expect
      .poll(() => lines.some((l) => /^📡 Canal 1 \(TABLERO\) Estado: (CLOSED|CHANNEL_ERROR)/.test(l)))
      .toBe(true);
    // Marks the place in the log where the outage is known to have begun; the check at the end
    // looks at the lines from here on.
    const blockedAt = lines.length;
    const num = `CAIDA-${Date.now()}`;
    try {
      await must(
        (await db())
          .from('velmora_dahua_plan')
          .insert({ serial: DEMO_SITE, num_plan: num, fecha_inicio: `${today}T00:00:01`, procesado: 1 }),
      );
      // The next assertion expects an unchanged number and would pass immediately. The pause gives
      // a change that leaked through time to show up first.
      await page.waitForTimeout(1500);
      await expect(kpi(page, 'ACTIVOS')).toHaveText(String(before.total));

      blocked = false;
      // The client reconnects on its own schedule, with nothing in the test to hurry it, so this
      // check gets a longer timeout.
      await expect(kpi(page, 'ACTIVOS')).toHaveText(String(before.total + 1), { timeout: 20_000 });
      // The change made while the connection was down came with the read on resubscribing, not as an event.
      expect(lines.slice(blockedAt).filter((l) => l.startsWith('🔥'))).toEqual([]);
    } finally {
      await must(
        (await db()).from('velmora_dahua_plan').delete().eq('serial', DEMO_SITE).eq('num_plan', num),
      );
    }
  });
});

test.describe('plan lists and the filter sheet', () => {
  // The last five digits of the clock keep ids from different runs apart: a clock of 1700000012345
  // gives E2E12345.
  const company = { id: `E2E${Date.now() % 100000}`, name: 'Paginación de Prueba' };
  // A company without plans: a filter on it leaves none.
  const idle = { id: `E2EV${Date.now() % 100000}`, name: 'Sin Planes de Prueba' };
  // The literal counts in this group come from these rows. Twenty plans date from today, one
  // minute apart, so PAG-20 is the newest: the first five have procesado 5 and the rest 2. PAG-01
  // lacks plates, driver and company name, and PAG-02 to PAG-04 have ABC plates. Three more date
  // from 5 March 2025 and count only when the date range reaches back that far.
  const plans = [
    ...Array.from({ length: 20 }, (_, i) => ({
      serial: DEMO_SITE,
      num_plan: `PAG-${String(i + 1).padStart(2, '0')}`,
      fecha_inicio: `${today}T00:${String(10 + i).padStart(2, '0')}:00`,
      procesado: i < 5 ? 5 : 2,
      id_da_empresa_transporte: company.id,
      transporte: i === 0 ? null : company.name,
      placa: i === 0 ? null : i < 4 ? `ABC${i}00` : `PAG${i}00`,
      placa_cava: i === 0 ? null : `CAV${i}`,
      conductor: i === 0 ? null : 'Pedro Páez',
      modelo: 'Granite',
    })),
    ...Array.from({ length: 3 }, (_, i) => ({
      serial: DEMO_SITE,
      num_plan: `PAG-OLD-${i}`,
      fecha_inicio: `2025-03-05T08:0${i}:00`,
      procesado: 7,
      id_da_empresa_transporte: company.id,
      transporte: company.name,
      placa: `OLD${i}00`,
    })),
  ];

  test.beforeAll(async () => {
    const service = await db();
    await must(
      service.from('velmora_dahua_empresa_transporte').insert(
        [company, idle].map((c) => ({
          serial: DEMO_SITE,
          id_da_empresa_transporte: c.id,
          nombre_empresa: c.name,
        })),
      ),
    );
    await must(service.from('velmora_dahua_plan').insert(plans));
    // The values are chosen for the movement search: '3' occurs in the plate ABC123 and in the
    // status 13 of DDD444, but nowhere in EEE555 with status 2. The times fix the expected order,
    // newest first.
    await must(
      service.from('velmora_dahua_mplan').insert(
        [
          ['ABC123', 1, '08:00'],
          ['DDD444', 13, '08:30'],
          ['EEE555', 2, '09:00'],
        ].map(([placa, v_status, at]) => ({
          serial: DEMO_SITE,
          num_nplan: 'PAG-20',
          placa,
          v_status,
          fecha_ini: `${today}T${at}:00`,
        })),
      ),
    );
  });
  test.afterAll(async () => {
    const service = await db();
    // Movements carry no company id, so they are found by the prefix of their plan number. That
    // also removes the LIVE777 movement added during a test.
    await must(
      service.from('velmora_dahua_mplan').delete().eq('serial', DEMO_SITE).like('num_nplan', 'PAG-%'),
    );
    // Selecting by company id takes today's plans and the old ones together, and leaves the seeded
    // plans alone.
    await must(
      service
        .from('velmora_dahua_plan')
        .delete()
        .eq('serial', DEMO_SITE)
        .eq('id_da_empresa_transporte', company.id),
    );
    await must(
      service
        .from('velmora_dahua_empresa_transporte')
        .delete()
        .eq('serial', DEMO_SITE)
        .in('id_da_empresa_transporte', [company.id, idle.id]),
    );
  });

  // Picks a company in the filter sheet and returns the sheet with the choice not yet applied, so
  // the caller decides whether to apply it, close the sheet or set more filters. The option is
  // looked up on the whole page, not inside the sheet.
  async function chooseCompany(page: Page, name = company.name) {
    await page.getByRole('button', { name: 'Filtros', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'Filtros Avanzados' });
    await sheet.getByRole('combobox', { name: 'Empresa de Transporte' }).click();
    await page.getByRole('option', { name }).click();
    return sheet;
  }

  test('a filter that leaves no plan gives no wait; "Reiniciar" goes back to today with nothing else', async ({
    page,
  }) => {
    await signInToDashboard(page, SUPERVISOR, DEMO_SITE);
    const all = await expectFiguresOfToday(page);
    const waitOf = async () => Number((await kpi(page, 'T. ESPERA').textContent())!.replace('m', ''));
    // Today's trucks have waited: the figure tells the filtered wait from the unfiltered one.
    expect(await todaysWait(DEMO_SITE)).toBeGreaterThan(0);

    let sheet = await chooseCompany(page, idle.name);
    await sheet.getByRole('combobox', { name: 'Conductor Asignado' }).click();
    // Any driver will do: the chosen company has no plans, so the result is empty whoever is
    // picked. The point is to have a value that "Reiniciar" must clear.
    await page.getByRole('option').first().click();
    await sheet.getByRole('textbox', { name: 'Placa Chuto' }).fill('AB1');
    await sheet.getByRole('textbox', { name: 'Placa Cava' }).fill('CD2');
    await sheet.getByRole('button', { name: 'Aplicar Filtros' }).click();
    await expect(page.getByText(`Empresa: ${idle.name}`)).toBeVisible();
    await expect(page.getByText('Placa Chuto: AB1')).toBeVisible();
    await expect(kpi(page, 'ACTIVOS')).toHaveText('0');
    await expect(kpi(page, 'T. ESPERA')).toHaveText('0m');

    await page.getByRole('button', { name: 'Filtros', exact: true }).click();
    sheet = page.getByRole('dialog', { name: 'Filtros Avanzados' });
    await sheet.getByRole('button', { name: 'Reiniciar' }).click();
    // "Reiniciar" takes effect and closes the sheet by itself; "Aplicar Filtros" is not pressed
    // afterwards.
    await expect(sheet).toBeHidden();
    await expect(page.getByText(todayChip)).toBeVisible();
    // Today's date chip is the one that may remain, so the pattern names the other filters rather
    // than expecting no chips at all.
    await expect(page.getByText(/^(Empresa|Placa Chuto|Placa Cava|Conductor|Modelo): /)).toHaveCount(0);
    await expect(kpi(page, 'ACTIVOS')).toHaveText(String(all.total));
    // Both sides are read again on each attempt, since the wait grows while the page refreshes. A
    // difference of one minute is accepted, as the two reads may fall on either side of a minute.
    await expect
      .poll(async () => Math.abs((await waitOf()) - (await todaysWait(DEMO_SITE))))
      .toBeLessThanOrEqual(1);

    // Reopens the sheet to check that the fields themselves were emptied, not just the filter in
    // force. The locator from before still works because Playwright looks the dialog up anew on
    // each use.
    await page.getByRole('button', { name: 'Filtros', exact: true }).click();
    await expect(sheet.getByText('Seleccione Empresa')).toBeVisible();
    await expect(sheet.getByText('Seleccione Conductor')).toBeVisible();
    await expect(sheet.getByRole('textbox', { name: 'Placa Chuto' })).toHaveValue('');
    await expect(sheet.getByRole('textbox', { name: 'Placa Cava' })).toHaveValue('');
  });

  test('the filter sheet narrows the figures and shows the chips; removing a chip goes back to today', async ({
    page,
  }) => {
    await signInToDashboard(page, SUPERVISOR, DEMO_SITE);
    const all = await expectFiguresOfToday(page);

    // Changes closed away with the close control change nothing.
    let sheet = await chooseCompany(page);
    await sheet.getByRole('button', { name: 'Cerrar', exact: true }).click();
    await expect(sheet).toBeHidden();
    await expect(page.getByText(/^Empresa: /)).toHaveCount(0);

    sheet = await chooseCompany(page);
    // Sets the start of the range through the native date input, while the visible button shows
    // the same day as 01/03/2025. This start lets in the plans of 5 March 2025.
    await sheet.locator('input[type="date"]').first().fill('2025-03-01');
    await expect(sheet.getByRole('button', { name: 'Desde: 01/03/2025' })).toBeVisible();
    const plate = sheet.getByRole('textbox', { name: 'Placa Chuto' });
    // Typed key by key so that the field handles each character as it would from a keyboard. The
    // hyphen and the space are dropped and the case is kept: 'ab-12 3c' leaves the six characters
    // ab123c.
    await plate.pressSequentially('ab-12 3c');
    await expect(plate).toHaveValue('ab123c');
    // The field holds seven characters: with six already in it, X is taken and Y is refused.
    await plate.pressSequentially('XY');
    await expect(plate).toHaveValue('ab123cX');
    // Emptied before applying, or the plate would narrow the result as well and the counts below
    // would not hold.
    await plate.fill('');
    await sheet.getByRole('button', { name: 'Aplicar Filtros' }).click();

    await expect(page.getByText(`Desde/Hasta: 1-3-2025/${chipDay(new Date())}`)).toBeVisible();
    await expect(page.getByText(`Empresa: ${company.name}`)).toBeVisible();
    // The 20 plans of today plus the 3 of March 2025.
    await expect(kpi(page, 'ACTIVOS')).toHaveText('23');
    await expect(stationCard(page, 'Báscula Salida')).toHaveAccessibleName('Báscula Salida: 5 Unidades');
    // 5 of 23 is 21.7 percent, shown rounded as 22%.
    await expect(stationCard(page, 'Báscula Salida')).toContainText('22%');

    // Removing the company chip also drops the earlier start date: the range returns to today and
    // the total to the unfiltered one.
    await page.getByRole('button', { name: `Quitar Empresa: ${company.name}`, exact: true }).click();
    await expect(page.getByText(todayChip)).toBeVisible();
    await expect(page.getByText(/^Empresa: /)).toHaveCount(0);
    await expect(kpi(page, 'ACTIVOS')).toHaveText(String(all.total));
  });

  test('a station card opens its plans a page at a time, with the search on the server', async ({ page }) => {
    await signInToDashboard(page, SUPERVISOR, DEMO_SITE);
    const sheet = await chooseCompany(page);
    await sheet.getByRole('button', { name: 'Aplicar Filtros' }).click();
    // Without a changed date range the three old plans stay out, which leaves 20.
    await expect(kpi(page, 'ACTIVOS')).toHaveText('20');

    await stationCard(page, 'Báscula Salida').click();
    await expect(page.getByRole('heading', { name: 'Báscula Salida' })).toBeVisible();
    // A locator is evaluated on each use, so this one serves the station list, the "Activos" list
    // and the search results alike.
    const entries = page.getByRole('button', { name: /^Plan PAG-/ });
    await expect(entries).toHaveCount(5);
    // Newest first: of PAG-01 to PAG-05 at this station, PAG-05 has the latest start.
    await expect(entries.first()).toHaveAccessibleName('Plan PAG-05');
    // The plan without plates, driver or company.
    const bare = page.getByRole('button', { name: 'Plan PAG-01' });
    await expect(bare).toContainText('S/P');
    await expect(bare).toContainText('Conductor: N/A');
    await expect(bare).toContainText('Empresa: S/E');
    await expect(page.getByRole('button', { name: 'Página siguiente' })).toBeDisabled();
    await page.getByRole('button', { name: 'Volver' }).click();

    await page.getByRole('button', { name: /^ACTIVOS/ }).click();
    await expect(page.getByRole('heading', { name: 'Activos' })).toBeVisible();
    const next = page.getByRole('button', { name: 'Página siguiente' });
    const previous = page.getByRole('button', { name: 'Página anterior' });
    await expect(entries).toHaveCount(10);
    await expect(previous).toBeDisabled();
    await next.click();
    await expect(page.getByText('Página 2')).toBeVisible();
    await expect(entries).toHaveCount(10);
    // The first page held PAG-20 down to PAG-11, so the second begins with PAG-10.
    await expect(entries.first()).toHaveAccessibleName('Plan PAG-10');
    // Twenty plans fill exactly two pages of ten. A full page does not show that the list has
    // ended, so the button stays enabled and the empty third page is what reports the end.
    await expect(next).toBeEnabled();
    await next.click();
    await expect(page.getByText('Página 3')).toBeVisible();
    await expect(page.getByText('No hay más registros')).toBeVisible();
    await expect(next).toBeDisabled();

    await page.getByRole('combobox', { name: 'Registros por página' }).click();
    await page.getByRole('option', { name: '20 registros' }).click();
    // Changing the page size returns to page 1; staying on page 3 would show nothing at 20 per
    // page.
    await expect(page.getByText('Página 1')).toBeVisible();
    await expect(entries).toHaveCount(20);

    await next.click();
    await expect(page.getByText('Página 2')).toBeVisible();
    const search = page.getByRole('searchbox', { name: 'Buscar Placa, Conductor, transporte...' });
    await search.fill('ABC');
    // Typing alone must not start the search. The list stays on page 2 until Enter is pressed,
    // which searches and goes back to page 1.
    await expect(page.getByText('Página 2')).toBeVisible();
    await search.press('Enter');
    await expect(page.getByText('Página 1')).toBeVisible();
    // PAG-02, PAG-03 and PAG-04, with the plates ABC100, ABC200 and ABC300.
    await expect(entries).toHaveCount(3);
    await search.fill('');
    await search.press('Enter');
    await expect(entries).toHaveCount(20);

    // A plan opens its movements, kept live and searched on the phone.
    await page.getByRole('button', { name: 'Plan PAG-20' }).click();
    await expect(page.getByRole('heading', { name: 'Movimientos de Plan' })).toBeVisible();
    await expect(page.getByText('Plan #: PAG-20')).toBeVisible();
    const movements = page.getByRole('button', { name: /^Movimiento / });
    await expect(movements).toHaveCount(3);
    await expect(movements.first()).toContainText('EEE555');
    await expect(movements.first()).toContainText('Status: 2');
    const filter = page.getByRole('searchbox', { name: 'Buscar placa o estatus...' });
    await filter.fill('3');
    // Here the list narrows while typing, with no Enter, and the text is matched against both
    // plate and status: 13 for DDD444, the plate itself for ABC123.
    await expect(movements).toHaveCount(2);
    await expect(movements.nth(0)).toContainText('DDD444');
    await expect(movements.nth(1)).toContainText('ABC123');
    // Lower case finds ABC123, so the match ignores case.
    await filter.fill('abc');
    await expect(movements).toHaveCount(1);
    // Cleared before the insert, because a filter of 'abc' would hide the LIVE777 row that is
    // about to arrive.
    await filter.fill('');
    await must(
      (await db()).from('velmora_dahua_mplan').insert({
        serial: DEMO_SITE,
        num_nplan: 'PAG-20',
        placa: 'LIVE777',
        v_status: 3,
        fecha_ini: `${today}T10:00:00`,
      }),
    );
    await expect(movements).toHaveCount(4);
    // Its start at 10:00 is later than the other three, so it must appear at the top rather than
    // at the end.
    await expect(movements.first()).toContainText('LIVE777');
  });
});

test.describe('side menu and bottom bar', () => {
  // Opens the side menu and returns it with the texts of its buttons in display order. It waits
  // for "Cerrar Sesión" first because evaluateAll does not wait and could otherwise read a menu
  // that is still being drawn.
  const buttonsOf = async (page: Page) => {
    await page.getByRole('button', { name: 'Abrir menú' }).click();
    const menu = page.getByRole('dialog', { name: 'Menú principal' });
    await expect(menu.getByRole('button', { name: 'Cerrar Sesión' })).toBeVisible();
    return {
      menu,
      names: await menu.getByRole('button').evaluateAll((els) => els.map((e) => e.textContent)),
    };
  };

  // Each row gives the user, the site and the entries expected, in order. The supervisor appears
  // twice to show that the same person gets a different menu at each site.
  const MENUS: [string, string, string[]][] = [
    [
      'admin@velmora.test',
      DEMO_SITE,
      [
        'Operaciones',
        'Empresas',
        'Unidades',
        'Análisis',
        'Recursos Humanos',
        'Conductores',
        'Tipos de Personal',
        'Personal',
        'Configuración',
        'Usuarios',
        'Perfiles / Roles',
        'Historial',
      ],
    ],
    [
      SUPERVISOR,
      DEMO_SITE,
      [
        'Operaciones',
        'Empresas',
        'Unidades',
        'Análisis',
        'Recursos Humanos',
        'Conductores',
        'Tipos de Personal',
        'Personal',
      ],
    ],
    // The second site's profile has no vehicle module in this test: the menu is that site's.
    [
      SUPERVISOR,
      SECOND_SITE,
      [
        'Operaciones',
        'Empresas',
        'Análisis',
        'Recursos Humanos',
        'Conductores',
        'Tipos de Personal',
        'Personal',
      ],
    ],
    [
      'garita@velmora.test',
      DEMO_SITE,
      ['Operaciones', 'Análisis', 'Recursos Humanos', 'Conductores', 'Tipos de Personal', 'Personal'],
    ],
  ];

  for (const [email, pin, entries] of MENUS) {
    test(`the menu of ${email} at ${pin} shows what the profile grants`, async ({ page }) => {
      const service = await db();
      // Takes the vehicle module away from the profile before signing in, so that the menu is
      // built from the changed rights. It accounts for the 'Unidades' entry missing from the
      // second site's row.
      if (pin === SECOND_SITE)
        await must(
          service.from('noti_perfil').update({ lista_vehiculos: false }).eq('serial', pin).eq('id', 5),
        );
      try {
        await signInToDashboard(page, email, pin);
        const { names } = await buttonsOf(page);
        const user = await must(
          service
            .from('noti_usuarios')
            .select('nombres, apellidos')
            .eq('email', email)
            .eq('serial', pin)
            .single(),
        );
        // Compares the whole list, so an extra, missing or misplaced entry fails. The first button
        // is the header, whose text content runs the full name and the address together with no
        // space between them.
        expect(names).toEqual([`${user.nombres} ${user.apellidos}${email}`, ...entries, 'Cerrar Sesión']);
      } finally {
        // Gives the module back even if the test failed, since the profile is shared data of that
        // site.
        if (pin === SECOND_SITE)
          await must(
            service.from('noti_perfil').update({ lista_vehiculos: true }).eq('serial', pin).eq('id', 5),
          );
      }
    });
  }

  test('every entry, the menu header and the bottom bar open a screen; "Cerrar Sesión" signs out', async ({
    page,
  }) => {
    await signInToDashboard(page, 'admin@velmora.test', DEMO_SITE);
    // Requires the dashboard title to disappear before going back. Without that, an entry that
    // opened nothing would go unnoticed.
    const back = async () => {
      await expect(dashboardTitle(page)).toBeHidden();
      await page.getByRole('button', { name: 'Volver' }).click();
      await expect(dashboardTitle(page)).toBeVisible();
    };
    const labels = [
      'Empresas',
      'Unidades',
      'Análisis',
      'Conductores',
      'Tipos de Personal',
      'Personal',
      'Usuarios',
      'Perfiles / Roles',
      'Historial',
    ];
    for (const label of labels) {
      // The menu is opened again on each pass, because choosing an entry leaves the dashboard.
      const { menu } = await buttonsOf(page);
      // The exact match matters: 'Personal' would otherwise also match 'Tipos de Personal', and
      // Playwright refuses to click when a locator finds two elements.
      await menu.getByRole('button', { name: label, exact: true }).click();
      await back();
    }
    const { menu } = await buttonsOf(page);
    await menu.getByRole('button', { name: /^Mis datos: / }).click();
    await back();

    for (const tab of ['Transporte', 'Conductor']) {
      await page.getByRole('button', { name: tab, exact: true }).click();
      await back();
    }
    // "Panel" is the dashboard itself, so the title must stay visible and there is nothing to go
    // back from.
    await page.getByRole('button', { name: 'Panel', exact: true }).click();
    await expect(dashboardTitle(page)).toBeVisible();

    await page.getByRole('button', { name: 'Indicadores' }).click();
    await back();

    await page.getByRole('button', { name: 'Notificaciones' }).click();
    await back();

    const { menu: again } = await buttonsOf(page);
    await again.getByRole('button', { name: 'Cerrar Sesión' }).click();
    await expect(page.getByRole('heading', { name: 'VELMORA' })).toBeVisible();
  });

  test('"Descargar App" shows the QR code of the installer on the update host', async ({ page }) => {
    await signInToDashboard(page, SUPERVISOR, DEMO_SITE);
    await page.getByRole('button', { name: 'Descargar App' }).click();
    const dialog = page.getByRole('dialog', { name: 'Descargar App' });
    await expect(
      dialog.getByText('Escanea este código para descargar el instalador (.APK) en tu dispositivo móvil.'),
    ).toBeVisible();
    const image = dialog.getByRole('img');
    const src = (await image.getAttribute('src'))!;
    // The image source is a data URL; the part after the comma is the PNG in base64. pngjs unpacks
    // it to RGBA bytes, the form that jsQR reads.
    const png = PNG.sync.read(Buffer.from(src.split(',')[1], 'base64'));
    // jsQR returns null when it finds no code, which leaves undefined here and makes the
    // comparison below fail.
    const decoded = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data;
    expect(decoded).toBe(`${GATEWAY_URL}/noti/velanoti.apk`);
    const box = await image.boundingBox();
    // Checks the size on screen, which may differ from the pixel size of the PNG decoded above.
    expect([box?.width, box?.height]).toEqual([200, 200]);
    await dialog.getByRole('button', { name: 'Cerrar' }).click();
    await expect(dialog).toBeHidden();
  });
});

test.describe('gate QR scanner', () => {
  const num = `QR-${Date.now() % 100000}`;
  test.beforeAll(async () => {
    const service = await db();
    await must(
      service
        .from('velmora_dahua_plan')
        .insert({ serial: DEMO_SITE, num_plan: num, fecha_inicio: `${today}T07:00:00`, procesado: 2 }),
    );
    // Two movements of one plan with different plates and statuses, so the plate on screen tells
    // which one a ticket opened. Months count from 0 in the Date constructor: 2 is March.
    await must(
      service.from('velmora_dahua_mplan').insert([
        {
          serial: DEMO_SITE,
          num_nplan: num,
          placa: 'QRA1111',
          fecha_ini: localIso(new Date(2025, 2, 5, 7)),
          v_status: 1,
        },
        {
          serial: DEMO_SITE,
          num_nplan: num,
          placa: 'QRB2222',
          fecha_ini: localIso(new Date(2025, 2, 5, 8)),
          v_status: 2,
        },
      ]),
    );
  });
  test.afterAll(async () => {
    const service = await db();
    await must(service.from('velmora_dahua_mplan').delete().eq('serial', DEMO_SITE).eq('num_nplan', num));
    await must(service.from('velmora_dahua_plan').delete().eq('serial', DEMO_SITE).eq('num_plan', num));
  });

  // Each case has a title, the text to encode and the check of the outcome. The dispatch ticket
  // and the second movement ticket differ only in kind, and the two movement tickets of this plan
  // only in status: 1 must lead to QRA1111 and 2 to QRB2222. The last two cases end in a message
  // instead of a record.
  const CASES: [string, () => string, (page: Page) => Promise<void>][] = [
    [
      'a dispatch ticket opens its plan',
      () => gatePayloadText({ plan: num, serial: DEMO_SITE, status: 2, kind: 'DESP' }),
      async (page) => await expect(page.getByText(num).first()).toBeVisible(),
    ],
    [
      'a movement ticket opens its movement',
      () => gatePayloadText({ plan: num, serial: DEMO_SITE, status: 1, kind: 'MOV' }),
      async (page) => await expect(page.getByText('QRA1111').first()).toBeVisible(),
    ],
    [
      'the ticket of the second movement of a plan opens that movement',
      () => gatePayloadText({ plan: num, serial: DEMO_SITE, status: 2, kind: 'MOV' }),
      async (page) => await expect(page.getByText('QRB2222').first()).toBeVisible(),
    ],
    [
      'a text of three pieces shows "Formato de QR no válido."',
      () => `PLAN:${num}|SERIAL:${DEMO_SITE}|STATUS:2`,
      async (page) => await expect(messageBar(page)).toHaveText('Formato de QR no válido.'),
    ],
    [
      'a movement ticket of a plan without movements shows that nothing was found',
      () => gatePayloadText({ plan: 'SIN-MOVIMIENTOS', serial: DEMO_SITE, status: 1, kind: 'MOV' }),
      async (page) =>
        await expect(messageBar(page)).toHaveText('No se encontró el registro en la base de datos.'),
    ],
  ];

  for (const [name, payload, expectOutcome] of CASES) {
    test(name, async ({ playwright, launchOptions }) => {
      // The code is played as the camera's video, which is handed over together with the launch
      // options. Each test therefore gets a browser page of its own instead of the usual page
      // fixture, and has to close it itself.
      const { page, close } = await pageWithCamera(
        playwright.chromium,
        launchOptions,
        await qrVideo(payload()),
      );
      try {
        await signInToDashboard(page, SUPERVISOR, DEMO_SITE);
        await page.getByRole('button', { name: 'Escanear QR' }).click();
        await expectOutcome(page);
        // The scanner must close after a rejected or unmatched code too, not just after a
        // successful one.
        await expect(page.getByRole('dialog', { name: 'Escanear QR' })).toBeHidden();
      } finally {
        await close();
      }
    });
  }
});
