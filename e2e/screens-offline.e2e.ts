/*
 * Prints a dispatch ticket in one browser, turns the PDF into a camera clip and scans it in a
 * second browser that has lost its network. The order is fixed: the clip must exist before the
 * second browser starts, and sign-in there must finish before the network is cut. The plan is
 * created before the test and removed after it.
 */
import { expect, test } from '@playwright/test';
import { pageWithCamera } from './fake-camera.ts';
import { gateSignedIn, offlineBanner } from './offline-support.ts';
import { messageBar } from './support.ts';
import { planWithTwoMovements, removePlan } from './ticket-data.ts';
import { cameraFeedOf, lineValue, openPlanFromStation, print, signedIn, SITE } from './tickets-support.ts';

// Pictures of the dashboard and of a scanned ticket without the network, for docs/screens.
test.skip(!process.env.UPDATE_SCREENS, 'UPDATE_SCREENS=1 refreshes docs/screens');

const numPlan = '4500999101';
test.beforeAll(() => planWithTwoMovements(SITE, numPlan, { sto: 'STO-48214', modo: 'Despacho' }));
test.afterAll(() => removePlan(SITE, numPlan));

test('the dashboard and a scanned dispatch ticket, offline', async ({ page, playwright, launchOptions }) => {
  await signedIn(page);
  await openPlanFromStation(page, 'Báscula Entrada', numPlan);
  const pdf = await print(page, 'IMPRIMIR TICKET');

  // outputPath gives a path in this test's own output folder, so runs do not overwrite each
  // other's clip.
  const clip = test.info().outputPath('ticket.y4m');
  await cameraFeedOf(pdf, clip);
  const gate = await pageWithCamera(playwright.chromium, launchOptions, clip);
  try {
    const phone = gate.page;
    await gateSignedIn(phone);
    await expect(messageBar(phone)).toBeHidden({ timeout: 8000 });
    // Only the second browser's context goes offline; the page that printed the ticket keeps its
    // network.
    await phone.context().setOffline(true);
    await expect(offlineBanner(phone)).toBeVisible();
    await phone.screenshot({ path: 'docs/screens/dashboard-offline.png', animations: 'disabled' });

    await phone.getByRole('button', { name: 'Escanear QR' }).click();
    await expect(lineValue(phone, 'Número de Plan')).toHaveText(numPlan);
    // Checked again after the scan, so the picture shows a result obtained while still offline.
    await expect(offlineBanner(phone)).toBeVisible();
    await phone.screenshot({ path: 'docs/screens/scan-offline.png', animations: 'disabled' });
  } finally {
    await gate.close();
  }
});
