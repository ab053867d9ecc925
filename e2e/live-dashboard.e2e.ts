// The live dashboard at scale and over a working day: the phones of a site take a change from the site's
// digest without reading, a filtered phone reads it, and an open dashboard keeps following the plant
// across the renewals of its identity token.
import { expect, test, type Page } from '@playwright/test';
import { DEMO_SITE } from '../server/seed/data.ts';
import { dayText } from '../src/operations/dates.ts';
import { db, kpi, must, signInToDashboard, todaysFigures } from './dashboard-support.ts';
import { AUTH_EMULATOR_URL, anotherPhone } from './support.ts';

const today = dayText(new Date());
const SUBSCRIBED = '📡 Canal 1 (TABLERO) Estado: SUBSCRIBED';

/** The backend reads a phone makes, and whether its site's channel is up. */
function watch(page: Page) {
  const reads: string[] = [];
  const lines: string[] = [];
  page.on('request', (r) => void (r.url().includes('/rest/v1/') && reads.push(r.url())));
  page.on('console', (m) => void lines.push(m.text()));
  return { reads, lines };
}

/** Until a dashboard has opened: its channel up, and the read that the subscription asked for made. */
async function opened(page: Page, seen: ReturnType<typeof watch>) {
  await expect.poll(() => seen.lines.includes(SUBSCRIBED)).toBe(true);
  await expect
    .poll(() => seen.reads.filter((url) => url.includes('rpc/resumen_tablero')).length)
    .toBeGreaterThanOrEqual(2);
  await page.waitForLoadState('networkidle');
}

async function removePlan(num: string) {
  await must((await db()).from('velmora_dahua_plan').delete().eq('serial', DEMO_SITE).eq('num_plan', num));
}

test('two phones of a site follow a change without reading; a phone with a filter reads it', async ({
  page,
  browser,
}) => {
  const plate = `ZQ${Date.now() % 100000}`;
  const num = `ESC-${Date.now()}`;
  const guard = await anotherPhone(browser);
  const filtered = await anotherPhone(browser);
  const [mine, guards, filtereds] = [page, guard, filtered].map(watch);
  await signInToDashboard(page, 'supervisor@velmora.test', DEMO_SITE);
  await signInToDashboard(guard, 'garita@velmora.test', DEMO_SITE);
  await signInToDashboard(filtered, 'admin@velmora.test', DEMO_SITE);
  await Promise.all([opened(page, mine), opened(guard, guards), opened(filtered, filtereds)]);
  await filtered.getByRole('button', { name: 'Filtros', exact: true }).click();
  const sheet = filtered.getByRole('dialog', { name: 'Filtros Avanzados' });
  await sheet.getByRole('textbox', { name: 'Placa Chuto' }).fill(plate);
  await sheet.getByRole('button', { name: 'Aplicar Filtros' }).click();
  await expect(filtered.getByText(`Placa Chuto: ${plate}`)).toBeVisible();
  await expect(kpi(filtered, 'ACTIVOS')).toHaveText('0');

  const before = await todaysFigures(DEMO_SITE);
  for (const phone of [page, guard]) await expect(kpi(phone, 'ACTIVOS')).toHaveText(String(before.total));
  await filtered.waitForLoadState('networkidle');
  const [readsBefore, guardReadsBefore, filteredCounts] = [
    mine.reads.length,
    guards.reads.length,
    filtereds.reads.filter((url) => url.includes('rpc/contar_planes_por_nivel')).length,
  ];
  try {
    await must(
      (await db()).from('velmora_dahua_plan').insert({
        serial: DEMO_SITE,
        num_plan: num,
        placa: plate,
        procesado: 1,
        fecha_inicio: `${today}T00:00:02`,
      }),
    );
    for (const phone of [page, guard])
      await expect(kpi(phone, 'ACTIVOS')).toHaveText(String(before.total + 1));
    await expect(kpi(filtered, 'ACTIVOS')).toHaveText('1');
    // The two phones without a filter took the change from the site's digest, reading nothing; the
    // filtered one counted its plans again.
    expect(mine.reads.slice(readsBefore)).toEqual([]);
    expect(guards.reads.slice(guardReadsBefore)).toEqual([]);
    expect(
      filtereds.reads.filter((url) => url.includes('rpc/contar_planes_por_nivel')).length,
    ).toBeGreaterThan(filteredCounts);
  } finally {
    await removePlan(num);
    await Promise.all([guard.context().close(), filtered.context().close()]);
  }
});

// The identity tokens of this journey last this long, instead of an hour.
const TOKEN_SECONDS = 40;

/** An emulator token (unsigned) that runs out TOKEN_SECONDS after it was issued. */
function shortLived(token: string): string {
  const [header, payload] = token.split('.');
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as {
    iat: number;
    exp: number;
  };
  claims.exp = claims.iat + TOKEN_SECONDS;
  return `${header}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.`;
}

test('an open dashboard keeps following the plant across the renewals of its identity token', async ({
  page,
}) => {
  test.setTimeout(180_000);
  // The identity service issues (and renews) tokens of TOKEN_SECONDS: its answers are shortened on the way.
  const renewals: number[] = [];
  await page.route(`${AUTH_EMULATOR_URL}/**`, async (route) => {
    const response = await route.fetch();
    const url = route.request().url();
    const signIn = url.includes('accounts:signInWithPassword');
    const renewal = url.includes('securetoken.googleapis.com/v1/token');
    if ((!signIn && !renewal) || !response.ok()) return route.fulfill({ response });
    const body = (await response.json()) as Record<string, string>;
    if (signIn) Object.assign(body, { idToken: shortLived(body.idToken), expiresIn: String(TOKEN_SECONDS) });
    else {
      renewals.push(Date.now());
      const token = shortLived(body.id_token);
      Object.assign(body, { id_token: token, access_token: token, expires_in: String(TOKEN_SECONDS) });
    }
    await route.fulfill({ response, json: body });
  });
  const seen = watch(page);
  const signedInAt = Date.now();
  await signInToDashboard(page, 'supervisor@velmora.test', DEMO_SITE);
  await opened(page, seen);

  // Past the first token's end, with two renewals made: the realtime client renews the channel's token
  // with each, so the channel the dashboard opened is still the one that follows the plant.
  await expect
    .poll(() => renewals.length >= 2 && Date.now() > signedInAt + (TOKEN_SECONDS + 2) * 1000, {
      timeout: 120_000,
      intervals: [1000],
    })
    .toBe(true);
  const before = await todaysFigures(DEMO_SITE);
  await expect(kpi(page, 'ACTIVOS')).toHaveText(String(before.total));
  const num = `RENOVADO-${Date.now()}`;
  try {
    await must(
      (await db())
        .from('velmora_dahua_plan')
        .insert({ serial: DEMO_SITE, num_plan: num, procesado: 1, fecha_inicio: `${today}T23:59:00` }),
    );
    await expect(kpi(page, 'ACTIVOS')).toHaveText(String(before.total + 1));
    expect(seen.lines.filter((l) => /^📡 Canal 1 \(TABLERO\) Estado: (?!SUBSCRIBED)/.test(l))).toEqual([]);

    // Reads made with the renewed token are served: the active plans, newest first.
    await page.getByRole('button', { name: /^ACTIVOS/ }).click();
    await expect(page.getByRole('heading', { name: 'Activos' })).toBeVisible();
    await expect(page.getByRole('button', { name: `Plan ${num}` })).toBeVisible();
  } finally {
    await removePlan(num);
  }
});
