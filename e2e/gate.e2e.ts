// At the gate: tickets that name one of several movements or plans, and a scanner without a camera.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { showDateTime } from '../src/operations/dates.ts';
import { gatePayloadText } from '../src/operations/gatePayload.ts';
import { readQrCodes, renderPng } from '../src/operations/tickets/poppler.testing.ts';
import { db, must } from './dashboard-support.ts';
import { pageWithCamera, qrVideo } from './fake-camera.ts';
import { messageBar } from './support.ts';
import { planWithTwoMovements, removePlan, type JourneyMovement } from './ticket-data.ts';
import {
  lineValue,
  openRecentMovement,
  print,
  scanAtTheGate,
  signedIn,
  SITE,
  type Launcher,
} from './tickets-support.ts';

/** A guard's phone whose camera shows the QR code of `payload`, signed in, with the scanner open. */
async function scanPayload(launcher: Launcher, payload: string) {
  // The video has to exist before the browser starts, because its path is a launch argument. One
  // browser therefore shows one payload for its whole life, and each scan gets a browser of its
  // own.
  const gate = await pageWithCamera(launcher.browserType, launcher.launchOptions, await qrVideo(payload));
  await signedIn(gate.page);
  await gate.page.getByRole('button', { name: 'Escanear QR' }).click();
  return gate;
}

/**
 * The title tells the two kinds of choice apart: "Elija el movimiento" for movements, "Elija el
 * plan" for plans.
 */
const choiceSheet = (page: Page, title: string) => page.getByRole('dialog', { name: title });

/** The entries of a choice sheet, in their order, by their accessible names. */
const choices = (sheet: Locator) =>
  expect.poll(() =>
    sheet
      .getByRole('button', { name: /KG$/ })
      .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label'))),
  );

test.describe('two movements of a plan with the same status', () => {
  // "79" plus the clock's last eight digits: at 1767225600123 ms the number is 7925600123. The
  // tail repeats after 100000000 ms, about 28 hours. The other group starts its number with "80",
  // so the two can never be equal, even in the same millisecond.
  const numPlan = `79${Date.now() % 100000000}`;
  let early: JourneyMovement;
  let late: JourneyMovement;

  // `early` and `late` are undefined until this has run, so they may be read inside the test
  // bodies but not while the group is being declared. The order of the two specs decides which is
  // which.
  test.beforeAll(async () => {
    // As in the plant: the 03:18-like weighing, and a later one of the same status with another weight.
    [early, late] = await planWithTwoMovements(SITE, numPlan, {}, [
      { peso: 13961.22 },
      { v_status: 1, peso: 1111 },
    ]);
  });
  // Takes the site and the number rather than the created rows, so it does not depend on `early`
  // and `late` having been set.
  test.afterAll(() => removePlan(SITE, numPlan));

  test('the printed ticket of the earlier one opens that one, not the newest', async ({
    page,
    playwright,
    launchOptions,
  }) => {
    await signedIn(page);
    await openRecentMovement(page, early);
    const pdf = await print(page, 'IMPRIMIR');
    // Plan, site and status are the same for both movements, so only the ID piece can lead back to
    // the earlier one. The one-element list also means that the rendered ticket yields exactly one
    // code.
    expect(await readQrCodes(await renderPng(pdf))).toEqual([
      `PLAN:${numPlan}|SERIAL:${SITE}|STATUS:1|R:MOV|ID:${early.id_mplan}`,
    ]);

    const gate = await scanAtTheGate({ browserType: playwright.chromium, launchOptions }, pdf);
    try {
      await expect(gate.page.getByRole('heading', { name: 'Detalle de Movimiento' })).toBeVisible();
      await expect(lineValue(gate.page, 'Inicio')).toHaveText(early.fecha_ini);
      // The weight settles which movement was opened: the later one weighs 1111.
      await expect(lineValue(gate.page, 'Peso Registrado')).toHaveText('13961.22 KG');
    } finally {
      // This browser is started by hand and not by a fixture, so it is closed in `finally`, where
      // a failed expectation still gets to it.
      await gate.close();
    }
  });

  test('a ticket of four pieces offers both, newest first, and opens the one chosen', async ({
    playwright,
    launchOptions,
  }) => {
    // Without an ID the text stops after the R piece, and both movements fit it equally well.
    const payload = gatePayloadText({ plan: numPlan, serial: SITE, status: 1, kind: 'MOV' });
    // The camera flags are Chromium's own, so the gate's phone is Chromium whichever browser runs
    // the rest of the journey.
    const gate = await scanPayload({ browserType: playwright.chromium, launchOptions }, payload);
    try {
      const sheet = choiceSheet(gate.page, 'Elija el movimiento');
      await expect(sheet).toBeVisible();
      await expect(sheet).toContainText(`El ticket del plan ${numPlan} coincide con 2 movimientos.`);
      // Builds an entry's accessible name from plate, start and weight. A whole weight is shown
      // with one decimal, 1111 as "1111.0 KG", while 13961.22 keeps its two.
      const entry = (m: JourneyMovement, weight: string) =>
        `${m.placa}, ${showDateTime(m.fecha_ini, 'dd/MM/yyyy HH:mm')}, ${weight}`;
      // Polls until the complete list matches, order included. Only names ending in "KG" are
      // collected, which keeps the sheet's other buttons out of the comparison.
      await choices(sheet).toEqual([entry(late, '1111.0 KG'), entry(early, '13961.22 KG')]);
      // No movement may open before the guard has chosen, not even the newest.
      await expect(gate.page.getByRole('heading', { name: 'Detalle de Movimiento' })).toBeHidden();

      await sheet.getByRole('button', { name: entry(early, '13961.22 KG') }).click();
      await expect(sheet).toBeHidden();
      await expect(gate.page.getByRole('heading', { name: 'Detalle de Movimiento' })).toBeVisible();
      await expect(lineValue(gate.page, 'Inicio')).toHaveText(early.fecha_ini);
      await expect(lineValue(gate.page, 'Peso Registrado')).toHaveText('13961.22 KG');
    } finally {
      await gate.close();
    }
  });
});

test.describe('a plan number given twice at the site', () => {
  const numPlan = `80${Date.now() % 100000000}`;
  test.beforeAll(async () => {
    const service = await db();
    // The rows share number, site, status and weight; plate, driver and hour are all that differ.
    // The hour "07:00" becomes 2025-03-05T07:00:00, a fixed day, so the expected texts below can
    // be written out.
    const plan = (placa: string, conductor: string, hour: string) => ({
      serial: SITE,
      num_plan: numPlan,
      procesado: 2,
      fecha_inicio: `2025-03-05T${hour}:00`,
      placa,
      conductor,
      peso: 18250.5,
    });
    // `must` turns a refused insert into an exception, so the group fails here with the database's
    // message and not later at an empty sheet.
    await must(
      service
        .from('velmora_dahua_plan')
        .insert([plan('DUP0001', 'Ana Primera', '07:00'), plan('DUP0002', 'Beto Segundo', '09:30')]),
    );
  });
  test.afterAll(() => removePlan(SITE, numPlan));

  test('a dispatch ticket offers both plans and opens the one chosen', async ({
    playwright,
    launchOptions,
  }) => {
    // Status 2 equals the `procesado` of both rows, and the kind DESP leads to a choice of plans
    // instead of movements.
    const payload = gatePayloadText({ plan: numPlan, serial: SITE, status: 2, kind: 'DESP' });
    const gate = await scanPayload({ browserType: playwright.chromium, launchOptions }, payload);
    try {
      const sheet = choiceSheet(gate.page, 'Elija el plan');
      await expect(sheet).toContainText(`El plan ${numPlan} está registrado 2 veces.`);
      // The 09:30 plan comes first although it was inserted second, so the order follows the start
      // and not the insertion.
      await choices(sheet).toEqual([
        'DUP0002, 05/03/2025 09:30, 18250.5 KG',
        'DUP0001, 05/03/2025 07:00, 18250.5 KG',
      ]);
      // The driver is not part of the entry's accessible name, so it is looked for as text in the
      // sheet.
      await expect(sheet.getByText('Conductor: Ana Primera')).toBeVisible();

      await sheet.getByRole('button', { name: /^DUP0001/ }).click();
      await expect(gate.page.getByRole('heading', { name: 'Detalle de Plan' })).toBeVisible();
      await expect(lineValue(gate.page, 'Placa Chuto')).toHaveText('DUP0001');
      await expect(lineValue(gate.page, 'Conductor')).toHaveText('Ana Primera');
      // Checked after the fields are filled: a count of zero would also hold on a page that had
      // not loaded yet.
      await expect(gate.page.getByText('No se encontró la información del plan')).toHaveCount(0);
    } finally {
      await gate.close();
    }
  });

  test('cancelling the choice leaves the dashboard as it was', async ({ playwright, launchOptions }) => {
    const payload = gatePayloadText({ plan: numPlan, serial: SITE, status: 2, kind: 'DESP' });
    const gate = await scanPayload({ browserType: playwright.chromium, launchOptions }, payload);
    try {
      const sheet = choiceSheet(gate.page, 'Elija el plan');
      await sheet.getByRole('button', { name: 'Cancelar' }).click();
      await expect(sheet).toBeHidden();
      await expect(gate.page.getByRole('heading', { name: 'Actividad Reciente' })).toBeVisible();
    } finally {
      await gate.close();
    }
  });
});

// The text has the usual four pieces and a real site; only the kind, OTRO, is neither MOV nor
// DESP. The answer must be about the format, not about a plan that was not found.
test('a ticket of another kind says its format is not valid', async ({ playwright, launchOptions }) => {
  const gate = await scanPayload(
    { browserType: playwright.chromium, launchOptions },
    `PLAN:4500123400|SERIAL:${SITE}|STATUS:2|R:OTRO`,
  );
  try {
    await expect(messageBar(gate.page)).toHaveText('Formato de QR no válido.');
    await expect(gate.page.getByRole('dialog', { name: 'Escanear QR' })).toBeHidden();
  } finally {
    await gate.close();
  }
});

test.describe('the scanner without a camera', () => {
  test('no camera at all: a Spanish message, and the sheet closes', async ({ page, context }) => {
    // With the permission granted, a refusal cannot be the cause, and the missing device is what
    // the message has to report.
    await context.grantPermissions(['camera']);
    await signedIn(page);
    await page.getByRole('button', { name: 'Escanear QR' }).click();
    const sheet = page.getByRole('dialog', { name: 'Escanear QR' });
    await expect(sheet.getByRole('alert')).toHaveText('No se encontró ninguna cámara en este dispositivo.');
    await expect(sheet.getByText('Apunte la cámara al código QR del ticket')).toBeHidden();
    // Names match by substring unless `exact` is set, so this keeps a longer name containing
    // "Cerrar" from matching too.
    await sheet.getByRole('button', { name: 'Cerrar', exact: true }).click();
    await expect(sheet).toBeHidden();
    await expect(page.getByRole('heading', { name: 'Actividad Reciente' })).toBeVisible();
  });

  test('no permission: a Spanish message; once allowed, a new try opens the camera', async ({
    playwright,
    launchOptions,
  }) => {
    // The code must stay unread: a readable one would end the scan and close the sheet before the
    // video and the hint could be checked.
    const video = await qrVideo('PLAN:1|SERIAL:1|STATUS:1|R:MOV', { unreadable: true });
    // `askPermission` leaves out the flag that accepts camera requests by itself, so the first try
    // is refused.
    const gate = await pageWithCamera(playwright.chromium, launchOptions, video, { askPermission: true });
    try {
      await signedIn(gate.page);
      await gate.page.getByRole('button', { name: 'Escanear QR' }).click();
      const sheet = gate.page.getByRole('dialog', { name: 'Escanear QR' });
      await expect(sheet.getByRole('alert')).toHaveText(/^No hay permiso para usar la cámara\./);

      // The grant applies to the open page without a reload, which lets the same sheet try again.
      await gate.page.context().grantPermissions(['camera']);
      await sheet.getByRole('button', { name: 'Reintentar' }).click();
      await expect(sheet.getByRole('alert')).toHaveCount(0);
      // A `readyState` of 2 means that the video has data for its current frame, so the camera is
      // really delivering pictures and not merely attached. The stream takes a moment to start,
      // hence the poll.
      await expect
        .poll(() => sheet.locator('video').evaluate((v) => (v as HTMLVideoElement).readyState))
        .toBeGreaterThanOrEqual(2);
      await expect(sheet.getByText('Apunte la cámara al código QR del ticket')).toBeVisible();
    } finally {
      await gate.close();
    }
  });
});
