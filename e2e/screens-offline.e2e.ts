/*
 * Makes the pictures of the app without a network. The first test prints a ticket on one page,
 * turns it into a camera clip and scans it in a second browser that has gone offline. The second
 * test lets the app fill its local copy with one table failing, cuts the gateway, and later the
 * whole network, to show three degrees of loss: data from the copy, a list the copy lacks, and a
 * screen whose code cannot load.
 */
import { expect, test } from '@playwright/test';
import { pageWithCamera } from './fake-camera.ts';
import { signInToDashboard } from './dashboard-support.ts';
import { openMasterData, waitForPictures } from './masterdata-support.ts';
import { gateSignedIn, gatewaySwitch, offlineBanner } from './offline-support.ts';
import { GATEWAY_URL, messageBar } from './support.ts';
import { planWithTwoMovements, removePlan } from './ticket-data.ts';
import { cameraFeedOf, lineValue, openPlanFromStation, print, signedIn, SITE } from './tickets-support.ts';

// Pictures of the screens without the network, for docs/screens.
test.skip(!process.env.UPDATE_SCREENS, 'UPDATE_SCREENS=1 refreshes docs/screens');

const numPlan = '4500999101';
// Both hooks use the same site and plan number, so the clean-up removes exactly what was planted.
test.beforeAll(() => planWithTwoMovements(SITE, numPlan, { sto: 'STO-48214', modo: 'Despacho' }));
test.afterAll(() => removePlan(SITE, numPlan));

test('the dashboard and a scanned dispatch ticket, offline', async ({ page, playwright, launchOptions }) => {
  await signedIn(page);
  await openPlanFromStation(page, 'Báscula Entrada', numPlan);
  const pdf = await print(page, 'IMPRIMIR TICKET');

  // Lies in the test's own output folder, so parallel tests cannot overwrite each other's clip.
  const clip = test.info().outputPath('ticket.y4m');
  await cameraFeedOf(pdf, clip);
  // The clip has to be complete before this browser starts, since it is given as its camera.
  const gate = await pageWithCamera(playwright.chromium, launchOptions, clip);
  try {
    const phone = gate.page;
    await gateSignedIn(phone);
    await expect(messageBar(phone)).toBeHidden({ timeout: 8000 });
    // Cut only after the sign-in, which needs the network. What the scan shows from here on comes
    // from the ticket and from what the phone already holds.
    await phone.context().setOffline(true);
    await expect(offlineBanner(phone)).toBeVisible();
    await phone.screenshot({ path: 'docs/screens/dashboard-offline.png', animations: 'disabled' });

    await phone.getByRole('button', { name: 'Escanear QR' }).click();
    await expect(lineValue(phone, 'Número de Plan')).toHaveText(numPlan);
    await expect(offlineBanner(phone)).toBeVisible();
    await phone.screenshot({ path: 'docs/screens/scan-offline.png', animations: 'disabled' });
  } finally {
    // This browser was opened by the test itself, so it is closed here even when a step fails.
    await gate.close();
  }
});

test('master data from the copy, a list the copy never read, and a screen that cannot load, offline', async ({
  page,
}) => {
  const gateway = await gatewaySwitch(page);
  // The personnel types fail to read while the copy fills, so that the copy never holds them.
  await page.route(`${GATEWAY_URL}/rest/v1/velmora_dahua_tipo_persona?**`, (route) =>
    route.fulfill({ status: 503, json: { message: 'no disponible' } }),
  );
  // Starts listening before the sign-in, as the response could otherwise arrive unnoticed; it is
  // awaited afterwards.
  const failed = page.waitForResponse((r) => r.url().includes('/velmora_dahua_tipo_persona?'));
  await signInToDashboard(page, 'supervisor@velmora.test', SITE);
  await failed;
  await expect(messageBar(page)).toBeHidden({ timeout: 8000 });
  // Cuts the gateway only. The page can still fetch the code of the screens opened next, which
  // going fully offline would prevent.
  await gateway.cut();
  await expect(offlineBanner(page)).toBeVisible();

  await openMasterData(page, 'Personal');
  await expect(page.getByRole('list', { name: 'Personal' }).getByRole('listitem').first()).toBeVisible();
  await waitForPictures(page);
  await page.screenshot({ path: 'docs/screens/personnel-offline.png', animations: 'disabled' });
  await page.getByRole('button', { name: 'Volver' }).click();

  await openMasterData(page, 'Tipos de Personal');
  // A retry button appears instead of a list, because the only read of this table was answered
  // with 503.
  await expect(page.getByRole('button', { name: 'Reintentar' })).toBeVisible();
  await page.screenshot({ path: 'docs/screens/personnel-types-unanswered.png', animations: 'disabled' });
  await page.getByRole('button', { name: 'Volver' }).click();

  // The phone's own network gone too: the screen's code cannot be fetched.
  await page.context().setOffline(true);
  // This screen has not been opened in this test before, so its code still has to be fetched.
  await page.getByRole('button', { name: 'Indicadores' }).click();
  await expect(page.getByText('No se pudo cargar esta pantalla', { exact: false })).toBeVisible();
  await page.screenshot({ path: 'docs/screens/screen-load-failure.png', animations: 'disabled' });
});
