/*
 * Photographs the dashboard and what opens from it: side menu, plan list, filter sheet, scanner
 * and the choice between two movements. The tests share dashboardReady, which signs in and waits
 * until the screen has settled. Tests that need a camera first build a video and start a separate
 * browser with it through pageWithCamera, which they must close themselves; the others use the
 * ordinary page.
 */
import { expect, test, type Page } from '@playwright/test';
import { DEMO_SITE } from '../server/seed/data.ts';
import { gatePayloadText } from '../src/operations/gatePayload.ts';
import { signInToDashboard, stationCard } from './dashboard-support.ts';
import { pageWithCamera, qrVideo } from './fake-camera.ts';
import { messageBar } from './support.ts';
import { planWithTwoMovements, removePlan } from './ticket-data.ts';

// Pictures of the operations screens for docs/screens; refreshed on demand.
test.skip(!process.env.UPDATE_SCREENS, 'UPDATE_SCREENS=1 refreshes docs/screens');

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `docs/screens/${name}.png`, animations: 'disabled' });

/** The dashboard with its figures and pictures loaded and the welcome message gone. */
async function dashboardReady(page: Page) {
  await signInToDashboard(page, 'supervisor@velmora.test', DEMO_SITE);
  await expect(stationCard(page, 'Garita Entrada')).toBeVisible();
  await expect(page.getByRole('list', { name: 'Actividad Reciente' })).toBeVisible();
  // every is true for an empty list, so the station card and the activity list are awaited first;
  // otherwise this could pass before any image is on the page. complete also counts failed images,
  // so one broken picture does not block the test.
  await expect
    .poll(() =>
      page.locator('img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete)),
    )
    .toBe(true);
  await expect(messageBar(page)).toBeHidden({ timeout: 8000 });
}

test('dashboard, side menu, plan list and filter sheet', async ({ page }) => {
  await dashboardReady(page);
  await shot(page, 'dashboard');

  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await expect(page.getByRole('button', { name: 'Cerrar Sesión' })).toBeVisible();
  await shot(page, 'side-menu');
  await page.keyboard.press('Escape');
  // The menu must be gone before the station card behind it is clicked.
  await expect(page.getByRole('button', { name: 'Cerrar Sesión' })).toBeHidden();

  await stationCard(page, 'Báscula Salida').click();
  await expect(page.getByRole('button', { name: /^Plan / }).first()).toBeVisible();
  await shot(page, 'plan-list');
  await page.getByRole('button', { name: 'Volver' }).click();

  await page.getByRole('button', { name: 'Filtros', exact: true }).click();
  const sheet = page.getByRole('dialog', { name: 'Filtros Avanzados' });
  await sheet.getByRole('combobox', { name: 'Empresa de Transporte' }).click();
  // The options are searched on the whole page, not inside the sheet, and the first one is taken
  // whatever its name.
  await page.getByRole('option').first().click();
  await sheet.getByRole('textbox', { name: 'Placa Chuto' }).fill('A12BC3D');
  // Takes the focus off the field, so the picture shows no text cursor in it.
  await sheet.getByRole('textbox', { name: 'Placa Chuto' }).blur();
  await shot(page, 'filter-sheet');
});

test('scanner sheet', async ({ playwright, launchOptions }) => {
  // A ticket in front of the camera whose code cannot be read, so that the sheet stays open.
  const video = await qrVideo('PLAN:4500123400|SERIAL:100001|STATUS:2|R:MOV', { unreadable: true });
  const { page, close } = await pageWithCamera(playwright.chromium, launchOptions, video);
  try {
    await dashboardReady(page);
    await page.getByRole('button', { name: 'Escanear QR' }).click();
    const sheet = page.getByRole('dialog', { name: 'Escanear QR' });
    await expect(sheet.getByLabel('Abriendo la cámara')).toBeHidden();
    // A readyState of 2 means the video has data for its current frame; below that the sheet could
    // be photographed with an empty camera area.
    await expect
      .poll(() => sheet.locator('video').evaluate((v) => (v as HTMLVideoElement).readyState))
      .toBeGreaterThanOrEqual(2);
    await page.waitForTimeout(500);
    await shot(page, 'scanner-sheet');
  } finally {
    // The fixtures do not know this browser, so it has to be closed here, also when a step has
    // failed.
    await close();
  }
});

test('scanner sheet without a camera', async ({ page, context }) => {
  // With the permission granted, the alert comes from the absent camera and not from a refused
  // request.
  await context.grantPermissions(['camera']);
  await dashboardReady(page);
  await page.getByRole('button', { name: 'Escanear QR' }).click();
  await expect(page.getByRole('dialog', { name: 'Escanear QR' }).getByRole('alert')).toBeVisible();
  await shot(page, 'scanner-no-camera');
});

test('the choice of a ticket that fits two movements', async ({ playwright, launchOptions }) => {
  const numPlan = '4500999002';
  // Two movements of one plan, told apart in the picture by their weights, 13961.22 and 1111.
  await planWithTwoMovements(DEMO_SITE, numPlan, { placa: 'A12BC3D' }, [
    { peso: 13961.22 },
    { v_status: 1, peso: 1111 },
  ]);
  // The code carries plan, serial, status 1 and kind 'MOV' but nothing that names a single
  // movement, so the user has to choose.
  const payload = gatePayloadText({ plan: numPlan, serial: DEMO_SITE, status: 1, kind: 'MOV' });
  const { page, close } = await pageWithCamera(playwright.chromium, launchOptions, await qrVideo(payload));
  try {
    await dashboardReady(page);
    await page.getByRole('button', { name: 'Escanear QR' }).click();
    await expect(page.getByRole('dialog', { name: 'Elija el movimiento' })).toBeVisible();
    await shot(page, 'ticket-choice');
  } finally {
    await close();
    // The plan lives in the demo site that other tests use as well, so it is removed even when the
    // test fails.
    await removePlan(DEMO_SITE, numPlan);
  }
});
