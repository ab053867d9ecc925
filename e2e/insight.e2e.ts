/*
 * Checks the delay alerts and the analysis screen of the demo site against data prepared or read
 * outside the browser. The delay tests put a truck at GATE, set a limit for that station and
 * follow the truck through the strip, the list of delays, the banners and the inbox. They share
 * the station's limit, so it is reset after each test, and the trucks are removed in `finally`
 * blocks. The analysis test takes one set of figures and looks for it in the cards, the tables,
 * the PDF and the CSV.
 */
import { expect, test, type Page } from '@playwright/test';
import { DEMO_SITE } from '../server/seed/data.ts';
import { dayText } from '../src/operations/dates.ts';
import { durationText } from '../src/operations/figures.ts';
import { pdfText, textLines } from '../src/operations/tickets/poppler.testing.ts';
import { signInToDashboard } from './dashboard-support.ts';
import { banner, inboxEntries, inboxHeading } from './device-support.ts';
import { illegibleTexts } from './legibility-support.ts';
import { messageBar } from './support.ts';
import {
  GATE,
  dayFigures,
  delaysStrip,
  demoSiteCopy,
  setGateLimit,
  slowTruckAtTheGate,
  tableRows,
} from './insight-support.ts';
import { print, signedIn } from './tickets-support.ts';

const back = (page: Page) => page.getByRole('button', { name: 'Volver' }).click();

test.describe('delays', () => {
  // The limit belongs to the station and not to a truck, so one left behind would carry over into
  // the next test. The hook also runs when a test fails.
  test.afterEach(() => setGateLimit(null));

  test('a limit set in the indicator form brings the slow truck to the strip and "Demoras" until it moves on', async ({
    page,
  }) => {
    const slow = await slowTruckAtTheGate();
    try {
      // Station limits are the site's configuration: the administrator keeps them.
      await signInToDashboard(page, 'admin@velmora.test', DEMO_SITE);
      await page.getByRole('button', { name: 'Indicadores' }).click();
      await page
        .getByRole('listitem', { name: GATE.label })
        .getByRole('button', { name: 'Editar indicador' })
        .click();
      await page.getByLabel('Límite de demora (min)').fill(String(slow.limit));
      await page.getByRole('button', { name: 'Guardar Indicador' }).click();
      // `back` must leave the list and not the form, so the list's heading has to be showing again
      // first.
      await expect(page.getByRole('heading', { name: 'Indicadores' })).toBeVisible();
      await back(page);
      // The administrator is alerted of the delay too; the alert's banner comes and goes first.
      const alert = page.getByRole('alert', { name: `Demora en ${GATE.label}: ${slow.plate}` });
      // Both checks are needed, in this order: `toBeHidden` also passes for an element that does
      // not exist yet, so alone it could be met before the alert appeared.
      await expect(alert).toBeVisible();
      await expect(alert).toBeHidden();

      // The slow truck is the one delayed truck, the strip under the figures shows it.
      await expect(delaysStrip(page)).toHaveAccessibleName('Demoras: 1 camión');
      await expect(delaysStrip(page)).toContainText(slow.plate);
      await expect(delaysStrip(page)).toContainText(GATE.label);
      await expect(delaysStrip(page)).toContainText(/\d+ min$/);
      // The strip's own texts read at AA (the rest of the dashboard is the legibility journey's), once the
      // welcome has gone.
      await expect(messageBar(page)).toHaveCount(0, { timeout: 8000 });
      const strip = await delaysStrip(page).innerText();
      // `illegibleTexts` measures the whole screen and cuts each text to 40 characters, so the
      // strip's own texts are picked out as those contained in its inner text.
      expect((await illegibleTexts(page)).filter((t) => strip.includes(t.text))).toEqual([]);

      await delaysStrip(page).click();
      await expect(page.getByRole('heading', { name: 'Demoras' })).toBeVisible();
      // The name is fixed up to the station and left open after it. A locator is looked up again
      // at each use, so this one also serves to see the entry disappear after the release.
      const entry = page.getByRole('button', { name: new RegExp(`^${slow.plate}, ${GATE.label}, `) });
      await expect(entry).toContainText(`Límite ${durationText(slow.limit)}`);
      await expect(entry).toContainText(`Plan ${slow.plan} · desde`);
      expect(await illegibleTexts(page)).toEqual([]);
      await entry.click();
      await expect(page.getByRole('heading', { name: 'Detalle de Movimiento' })).toBeVisible();
      await back(page);

      // The plant lets it go on to the next station: it leaves the list, and the strip calms down.
      await slow.release();
      await expect(entry).toBeHidden();
      await expect(page.getByRole('paragraph').filter({ hasText: /^Sin demoras$/ })).toBeVisible();
      await back(page);
      await expect(delaysStrip(page)).toHaveAccessibleName('Demoras: ningún camión');
    } finally {
      await slow.remove();
    }
  });

  test('a delay alert reaches the administrator’s inbox once', async ({ page }) => {
    // Signed in before the limit is set, so that the alert finds an open session in which its
    // banner can show.
    await signInToDashboard(page, 'admin@velmora.test', DEMO_SITE);
    const first = await slowTruckAtTheGate();
    // Declared outside the `try` so that `finally` can reach it. It is still undefined if the
    // first banner never came, hence the `?.` there.
    let second: Awaited<ReturnType<typeof slowTruckAtTheGate>> | undefined;
    try {
      await setGateLimit(first.limit);
      const alertOf = (plate: string) => new RegExp(`^Demora en ${GATE.label}: ${plate}, \\d+ min`);
      await expect(banner(page, alertOf(first.plate))).toBeVisible({ timeout: 15_000 });

      // A second truck passes the limit: its alert comes from a later run of the job, which did not send the
      // first one again.
      second = await slowTruckAtTheGate();
      await expect(banner(page, alertOf(second.plate))).toBeVisible({ timeout: 15_000 });

      await page.getByRole('button', { name: 'Notificaciones' }).click();
      await expect(inboxHeading(page)).toBeVisible();
      // Exactly one entry is wanted: none would be a lost alert, two a repeated one. Waiting for
      // the second truck's banner first gives a repetition the time to show up.
      await expect(inboxEntries(page).filter({ hasText: alertOf(first.plate) })).toHaveCount(1);
      await expect(inboxEntries(page).filter({ hasText: alertOf(second.plate) })).toHaveCount(1);
      await expect(inboxEntries(page).filter({ hasText: alertOf(first.plate) })).toContainText(
        `Plan ${first.plan}: en la estación desde las`,
      );
    } finally {
      await first.remove();
      await second?.remove();
    }
  });
});

test('the analysis screen and the day’s report carry the database’s figures for the demo day', async ({
  page,
}) => {
  const day = dayText(new Date());
  // Taken once and compared with the screen, the PDF and the CSV alike, so the day's movements
  // must not change while the test runs.
  const figures = await dayFigures(await demoSiteCopy(), day);
  await signedIn(page);
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page.getByRole('button', { name: 'Análisis', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Análisis' })).toBeVisible();

  // `illegibleTexts` measures at once and does not wait, so the button becoming enabled is awaited
  // before it.
  await expect(page.getByRole('button', { name: 'Compartir CSV' })).toBeEnabled();
  expect(await illegibleTexts(page)).toEqual([]);
  const turnaround = page.getByRole('region', { name: 'Vuelta del plan' });
  const t = figures.turnaround;
  await expect(turnaround).toContainText(`MEDIANA${durationText(t.mediana)}`);
  await expect(turnaround).toContainText(`P90${durationText(t.p90)}`);
  await expect(turnaround).toContainText(`DESPACHADOS${t.despachados} de ${t.planes}`);

  // Names and figures are written as the table's cells show them. The comparison covers the whole
  // table, so the number and order of the stations have to agree too.
  const stationRows = figures.stations.map((s) => [
    s.name,
    String(s.pases),
    durationText(s.mediana),
    durationText(s.p90),
    String(s.ahora),
  ]);
  const card = (name: string) => page.getByRole('region', { name });
  await card('Tiempo en estación').getByRole('button', { name: 'Ver tabla' }).click();
  expect(await tableRows(page, 'Tiempo en estación')).toEqual(stationRows);

  // `dia` is year-month-day text: characters 8 and 9 are the day, 5 and 6 the month, so one ending
  // in `-03-09` reads `09/03`.
  const trendRows = figures.trend.map((d) => [
    `${d.dia.slice(8, 10)}/${d.dia.slice(5, 7)}`,
    String(d.despachados),
    durationText(d.mediana),
    durationText(d.p90),
  ]);
  await card('Tendencia de la vuelta').getByRole('button', { name: 'Ver tabla' }).click();
  expect(await tableRows(page, 'Tendencia de la vuelta')).toEqual(trendRows);
  // The table is still open from the step before, so the choice of days has to change its rows in
  // place.
  await card('Tendencia de la vuelta').getByRole('button', { name: '30 días' }).click();
  await expect(page.getByRole('table', { name: 'Tendencia de la vuelta' }).locator('tbody tr')).toHaveCount(
    30,
  );
  await card('Tendencia de la vuelta').getByRole('button', { name: '7 días' }).click();
  await expect(page.getByRole('table', { name: 'Tendencia de la vuelta' }).locator('tbody tr')).toHaveCount(
    7,
  );

  const hours = [...figures.arrivals.keys()];
  // The rows run from the first hour to the last without gaps: for hours 6 and 9 the length is 9 -
  // 6 + 1 = 4, and 07:00 and 08:00 are filled in with 0. With no hours at all the length is minus
  // infinity, which `Array.from` takes as 0, so no rows are expected.
  const arrivalRows = Array.from({ length: Math.max(...hours) - Math.min(...hours) + 1 }, (_, i) => {
    const hour = Math.min(...hours) + i;
    return [`${String(hour).padStart(2, '0')}:00`, String(figures.arrivals.get(hour) ?? 0)];
  });
  await card('Llegadas por hora').getByRole('button', { name: 'Ver tabla' }).click();
  expect(await tableRows(page, 'Llegadas por hora')).toEqual(arrivalRows);
  expect(await illegibleTexts(page)).toEqual([]);

  // The PDF, through the print service, carries the same figures.
  const lines = textLines(await pdfText(await print(page, 'Imprimir PDF')));
  // These lines must be present among the PDF's text, in any order; other lines are allowed. A
  // table row is expected as its cells joined by single spaces, and hours without arrivals are not
  // asked for.
  expect(lines).toEqual(
    expect.arrayContaining([
      'Informe del patio',
      `Sitio ${DEMO_SITE} · ${day.slice(8, 10)}/${day.slice(5, 7)}/${day.slice(0, 4)}`,
      `${t.planes} ${t.despachados} ${durationText(t.mediana)} ${durationText(t.p90)}`,
      ...stationRows.map((r) => r.join(' ')),
      ...arrivalRows.filter(([, n]) => n !== '0').map((r) => r.join(' ')),
      ...trendRows.map((r) => r.join(' ')),
    ]),
  );

  // The CSV, shared as a file: one line per movement of the day, with its minutes at the station.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Compartir CSV' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`Movimientos_${DEMO_SITE}_${day}.csv`);
  const csv = (await (await file.createReadStream()).toArray()).map(String).join('');
  // The byte order mark has to go before the header can be compared, and the final line break
  // before the split, or an empty last line would count as a movement.
  const [header, ...movements] = csv
    .replace(/^\uFEFF/, '')
    .trimEnd()
    .split('\r\n');
  expect(header).toBe('Plan;Placa;Estación;Entrada;Salida;Minutos');
  expect(movements).toHaveLength(figures.movements);
  // Minutes come with a decimal comma, so `12,5` is read as 12.5. Empty ones are dropped first,
  // because `Number('')` is 0 and would pull the median down.
  const minutesAt = (name: string) =>
    movements
      .map((line) => line.split(';'))
      .filter((f) => f[2] === name && f[5] !== '')
      .map((f) => Number(f[5].replace(',', '.')));
  // Stations without a median have nothing to compare. The tolerance is half a tenth, 0.05, plus a
  // thousandth for floating-point error.
  for (const s of figures.stations.filter((x) => x.mediana !== null)) {
    // Each movement's minutes are written to a tenth, which moves a median by at most half of one.
    expect(Math.abs(median(minutesAt(s.name)) - s.mediana!), s.name).toBeLessThanOrEqual(0.051);
  }
});

/** The median of values rounded to tenths, as the CSV writes them. */
function median(values: number[]): number {
  // Sorted as a copy, since `sort` works in place, and with a numeric comparison, since the
  // default order is that of text and puts 10 before 9.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length / 2;
  // Of 5 values `mid` is 2.5 and index 2 is taken; of 4 it is 2 and indexes 1 and 2 are averaged.
  // An empty list gives NaN, which fails the caller's comparison.
  return sorted.length % 2 ? sorted[Math.floor(mid)] : (sorted[mid - 1] + sorted[mid]) / 2;
}
