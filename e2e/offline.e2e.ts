/*
 * Plays journeys in which a phone loses its network, or only the backend's gateway, and has to go
 * on from its local copy. The usual path is to sign in while everything is up, note what the
 * dashboard shows, cut the connection, wait for the banner, and then check screens, tickets,
 * refused writes or the catching up afterwards. Expected values are read straight from the
 * database by the test process, whose own connection a cut in the browser does not touch. The
 * tests share one plan with two movements, created before them, and a list of extra plans; all of
 * these are removed at the end.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import { localIso } from '../server/seed/local-time.ts';
import { pdfText } from '../src/operations/tickets/poppler.testing.ts';
import { db, kpi, must } from './dashboard-support.ts';
import { gatePayloadText } from '../src/operations/gatePayload.ts';
import { pageWithCamera, qrVideo } from './fake-camera.ts';
import {
  copyFileHolds,
  expectFigure,
  gateSignedIn,
  gatewaySwitch,
  offlineBanner,
} from './offline-support.ts';
import { openMasterData } from './masterdata-support.ts';
import { GATEWAY_URL, messageBar, signOut } from './support.ts';
import { signInToDashboard } from './dashboard-support.ts';
import { planWithTwoMovements, removePlan, type JourneyMovement } from './ticket-data.ts';
import {
  cameraFeedOf,
  lineValue,
  openPlanFromStation,
  openRecentMovement,
  print,
  recordPrintedPdfs,
  signedIn,
  SITE,
  type Launcher,
} from './tickets-support.ts';

/**
 * The clock's remainder makes a number of its own for each load of the module: at 1700000012345 ms
 * the remainder is 12345 and the plan is 6612345. The remainder is not padded, so the length
 * varies up to ten digits, and the values come round again after 100,000,000 ms, a little under 28
 * hours.
 */
const numPlan = `66${Date.now() % 100000000}`;
let movements: JourneyMovement[];
/**
 * Grows with each addPlan call. Its length also gives the next default plan number, so entries
 * must not be taken out while tests run.
 */
const extraPlans: string[] = [];

// Fills `movements` before any test reads it; the journeys use its second entry, `movements[1]`,
// for the plate, status and start time they expect.
test.beforeAll(async () => {
  movements = await planWithTwoMovements(SITE, numPlan);
});
test.afterAll(async () => {
  await removePlan(SITE, numPlan);
  // One after the other, and including plans of tests that failed halfway, since addPlan notes the
  // number before it inserts.
  for (const plan of extraPlans) await removePlan(SITE, plan);
});

/** A plan of today that the plant's systems add behind the app's back. */
async function addPlan(plan = `${numPlan}${extraPlans.length}`) {
  // Noted before the insert, so that afterAll also removes a plan whose insert failed midway. The
  // default number was worked out before this push: with numPlan 6612345 the first call gives
  // 66123450. A plan passed in by name counts too, so after one default and one named plan the
  // next default ends in 2.
  extraPlans.push(plan);
  await must(
    (await db())
      .from('velmora_dahua_plan')
      .insert({ num_plan: plan, serial: SITE, procesado: 1, fecha_inicio: localIso(new Date()) }),
  );
}

/** The site's personnel types and its people, as the lists show them. */
async function siteStaff() {
  const types = await must(
    (await db()).from('velmora_dahua_tipo_persona').select('*').eq('serial', SITE).order('id_tipo_persona'),
  );
  // The embedded select puts each person's type beside them, or null for a person who has none.
  const people = await must(
    (await db())
      .from('velmora_dahua_personal')
      .select('*, velmora_dahua_tipo_persona(tipo_persona)')
      .eq('serial', SITE),
  );
  return { types: types.map((t) => String(t.tipo_persona)), people };
}

/** The personnel list, read from the copy: everyone, each with their type, under the banner. */
async function expectPersonnelFromCopy(page: Page) {
  // Read from the database while the phone is cut off, so the list on the screen is compared with
  // the real rows and not with what the app believes.
  const { people } = await siteStaff();
  await openMasterData(page, 'Personal');
  await expect(offlineBanner(page)).toBeVisible();
  const list = page.getByRole('list', { name: 'Personal' });
  await expect(list.getByRole('listitem')).toHaveCount(people.length);
  // The site needs at least one person, or there is no row to look for.
  const [person] = people;
  // One person stands for the list, and the line must match whole. A person with cédula 123 and no
  // type has to read "C.I: 123 | S/C".
  await expect(
    list.getByText(
      `C.I: ${person.cedula} | ${(person.velmora_dahua_tipo_persona as { tipo_persona: string } | null)?.tipo_persona ?? 'S/C'}`,
      { exact: true },
    ),
  ).toBeVisible();
  // Leaves the list again, so that the caller can go straight on to another openMasterData.
  await page.getByRole('button', { name: 'Volver' }).click();
}

// The day's date and time that a dispatch ticket prints, the only text that differs between two printings.
const undated = (text: string) => text.replace(/\d\d\/\d\d\/\d{4} \d\d:\d\d/g, 'dd/MM/yyyy HH:mm');

/** The office prints a ticket online; the text it printed. */
async function printedOnline(page: Page, kind: 'DESP' | 'MOV') {
  await signedIn(page);
  // A movement ticket is reached through the recent movements and a dispatch ticket through the
  // station's plan list; the print button carries a different label on each screen.
  if (kind === 'MOV') {
    await openRecentMovement(page, movements[1]);
    return print(page, 'IMPRIMIR');
  }
  await openPlanFromStation(page, 'Báscula Entrada', numPlan);
  return print(page, 'IMPRIMIR TICKET');
}

/** A gate phone whose camera looks at the ticket, signed in while the network is up. */
async function gatePhone(launcher: Launcher, pdf: Uint8Array) {
  // The clip is written before the browser starts, because its path is handed over at launch. The
  // time in the name keeps clips of one test apart.
  const clip = test.info().outputPath(`ticket-${Date.now()}.y4m`);
  await cameraFeedOf(pdf, clip);
  const gate = await pageWithCamera(launcher.browserType, launcher.launchOptions, clip);
  await recordPrintedPdfs(gate.page);
  // Uses the default `loadScreens`, so the detail and ticket screens are already loaded when a
  // journey cuts the network.
  await gateSignedIn(gate.page);
  return gate;
}

test.describe('the network cut (the phone offline)', () => {
  test('the dashboard keeps its figures, a dispatch ticket opens and prints from the copy, a write is refused, and the network back brings the figures up to date', async ({
    page,
    playwright,
    launchOptions,
  }) => {
    // The office prints in the test's own page, while the phone runs in a separate browser; taking
    // the phone offline leaves the office as it was.
    const online = await printedOnline(page, 'DESP');
    const gate = await gatePhone({ browserType: playwright.chromium, launchOptions }, online);
    const phone = gate.page;
    try {
      // Figures are noted before the cut, as they are the only measure of what the copy should
      // still show afterwards.
      const active = (await kpi(phone, 'ACTIVOS').textContent())!;
      const wait = (await kpi(phone, 'T. ESPERA').textContent())!;
      await phone.context().setOffline(true);

      await expect(offlineBanner(phone)).toBeVisible();
      await expectFigure(phone, 'ACTIVOS', active);
      await expectFigure(phone, 'T. ESPERA', wait);
      await expect(phone.getByRole('button', { name: /^Báscula Entrada: \d+ Unidades$/ })).toBeVisible();
      // The plan and the plate may appear in more than one entry, and a locator with several
      // matches would fail the visibility check, hence `first()`.
      await expect(
        phone
          .getByRole('listitem')
          .filter({ hasText: `${movements[1].placa} - Plan: ${numPlan}` })
          .first(),
      ).toBeVisible();

      // The camera already looks at the ticket the office printed, so opening the scanner is
      // enough to read it.
      await phone.getByRole('button', { name: 'Escanear QR' }).click();
      await expect(phone.getByRole('heading', { name: 'Detalle de Plan' })).toBeVisible();
      await expect(offlineBanner(phone)).toBeVisible();
      await expect(lineValue(phone, 'Número de Plan')).toHaveText(numPlan);
      await expect(lineValue(phone, 'Conductor')).toHaveText('Pedro Journey');
      const again = await print(phone, 'IMPRIMIR TICKET');
      // Both texts go through `undated`, since the two printings happen at different minutes:
      // "05/03/2024 10:15" and "05/03/2024 10:17" both become the same placeholder. Everything
      // else on the ticket must be equal.
      expect(undated(await pdfText(again))).toBe(undated(await pdfText(online)));

      // A company saved without the network: refused, and the database keeps what it had.
      await phone.getByRole('button', { name: 'Volver' }).click();
      await phone.getByRole('button', { name: 'Transporte' }).click();
      await expect(offlineBanner(phone)).toBeVisible();
      const entry = phone.getByRole('list', { name: 'Empresas' }).getByRole('button').first();
      // The button's label is used as the company's name in both queries below, so it has to equal
      // `nombre_empresa`.
      const name = (await entry.getAttribute('aria-label'))!;
      // The whole row is taken before the edit, so the comparison after the refused save notices a
      // change in any column, not just in the contact.
      const stored = await must(
        (await db())
          .from('velmora_dahua_empresa_transporte')
          .select('*')
          .eq('serial', SITE)
          .eq('nombre_empresa', name),
      );
      await entry.click();
      await phone.getByLabel('Persona de Contacto').fill('Contacto sin red');
      await phone.getByRole('button', { name: 'GUARDAR EMPRESA' }).click();
      await expect(messageBar(phone)).toHaveText(
        'Error: Sin conexión con el servidor: no se guardó nada. Inténtelo cuando vuelva la red',
      );
      expect(
        await must(
          (await db())
            .from('velmora_dahua_empresa_transporte')
            .select('*')
            .eq('serial', SITE)
            .eq('nombre_empresa', name),
        ),
      ).toEqual(stored);
      // Once out of the company form and once out of the list, back to the dashboard where the
      // figures are.
      await phone.getByRole('button', { name: 'Volver' }).click();
      await phone.getByRole('button', { name: 'Volver' }).click();

      // A plan arrives meanwhile; the network back brings it in and the banner goes.
      await addPlan();
      // The plan went in while the phone was still offline, so no live message could have told it.
      // A figure going from 12 to 13 therefore shows that the app reads again when the network
      // returns. The sum holds only while nothing else changes the site's active plans during the
      // test.
      await phone.context().setOffline(false);
      await expectFigure(phone, 'ACTIVOS', String(Number(active) + 1));
      await expect(offlineBanner(phone)).toBeHidden();
    } finally {
      // This browser was started by the test and not by a fixture, so it is closed here even when
      // a check fails.
      await gate.close();
    }
  });

  test('a dispatch ticket of a plan made after the dashboard opened opens its plan from the copy', async ({
    playwright,
    launchOptions,
  }) => {
    // The letter keeps this number apart from the ones addPlan makes itself, which end in digits.
    const late = `${numPlan}L`;
    const ticket = gatePayloadText({ plan: late, serial: SITE, status: 1, kind: 'DESP' });
    // The video has to exist when the browser starts, so the ticket is made from the plan's number
    // before the plan itself is in the database.
    const gate = await pageWithCamera(playwright.chromium, launchOptions, await qrVideo(ticket));
    const phone = gate.page;
    try {
      await gateSignedIn(phone);
      const active = (await kpi(phone, 'ACTIVOS').textContent())!;
      // The site's digest brings the new plan's row along with the figures.
      await addPlan(late);
      // This wait must come before the cut. Offline, the scan can find the plan only in the copy,
      // and cutting before the update arrived would leave it without the row.
      await expectFigure(phone, 'ACTIVOS', String(Number(active) + 1));
      await phone.context().setOffline(true);
      await expect(offlineBanner(phone)).toBeVisible();

      await phone.getByRole('button', { name: 'Escanear QR' }).click();
      await expect(phone.getByRole('heading', { name: 'Detalle de Plan' })).toBeVisible();
      await expect(offlineBanner(phone)).toBeVisible();
      await expect(lineValue(phone, 'Número de Plan')).toHaveText(late);
    } finally {
      await gate.close();
    }
  });

  test('a scan right after a drop, before any scan on this phone, opens its plan: the app fetched the gate’s screens once the dashboard stood', async ({
    playwright,
    launchOptions,
  }) => {
    const ticket = gatePayloadText({ plan: numPlan, serial: SITE, status: 1, kind: 'DESP' });
    const gate = await pageWithCamera(playwright.chromium, launchOptions, await qrVideo(ticket));
    const phone = gate.page;
    try {
      // Each `undefined` takes the default, the usual supervisor and site. With `loadScreens` off
      // the test fails if the app does not request the gate's modules itself; loading them here
      // would hide that.
      await gateSignedIn(phone, undefined, undefined, { loadScreens: false });
      await phone.context().setOffline(true);
      await expect(offlineBanner(phone)).toBeVisible();
      await phone.getByRole('button', { name: 'Escanear QR' }).click();
      await expect(phone.getByRole('heading', { name: 'Detalle de Plan' })).toBeVisible();
      await expect(lineValue(phone, 'Número de Plan')).toHaveText(numPlan);
    } finally {
      await gate.close();
    }
  });

  test('a screen whose code cannot be fetched says so in Spanish, within the screen, and opens on a new try', async ({
    page,
  }) => {
    // The screens loaded in advance do not include the indicators, so opening them offline has to
    // fetch code and fails.
    await gateSignedIn(page);
    await page.context().setOffline(true);
    await expect(offlineBanner(page)).toBeVisible();
    await page.getByRole('button', { name: 'Indicadores' }).click();
    const failure = page.getByRole('alert').filter({ hasText: 'No se pudo cargar esta pantalla' });
    // The pattern covers the alert's whole text, and the button's label follows the sentence
    // without a space because the text of both elements is joined.
    await expect(failure).toHaveText(
      /^No se pudo cargar esta pantalla\. Compruebe la conexión e inténtelo de nuevo\.Reintentar$/,
    );
    const box = (await failure.boundingBox())!;
    // Both edges count: an alert starting at 16 and 358 wide ends at 374 and fits, while one
    // starting at 40 with the same width ends at 398 and does not.
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(390);

    await page.context().setOffline(false);
    // Waiting for the banner to go makes sure the new try is made with the network back.
    await expect(offlineBanner(page)).toBeHidden();
    await failure.getByRole('button', { name: 'Reintentar' }).click();
    await expect(page.getByRole('heading', { name: 'Indicadores' })).toBeVisible();
  });

  test('a movement ticket scanned without the network opens its movement from the copy and prints the same ticket', async ({
    page,
    playwright,
    launchOptions,
  }) => {
    const online = await printedOnline(page, 'MOV');
    const gate = await gatePhone({ browserType: playwright.chromium, launchOptions }, online);
    const phone = gate.page;
    try {
      await phone.context().setOffline(true);
      await expect(offlineBanner(phone)).toBeVisible();
      await phone.getByRole('button', { name: 'Escanear QR' }).click();
      await expect(phone.getByRole('heading', { name: 'Detalle de Movimiento' })).toBeVisible();
      await expect(offlineBanner(phone)).toBeVisible();
      await expect(lineValue(phone, 'Estatus')).toHaveText(String(movements[1].v_status));
      await expect(lineValue(phone, 'Inicio')).toHaveText(movements[1].fecha_ini);
      // Compared as it stands, without `undated`: the movement ticket has to come out with the
      // same text at any time.
      expect(await pdfText(await print(phone, 'IMPRIMIR'))).toBe(await pdfText(online));
    } finally {
      await gate.close();
    }
  });
});

test.describe('master data without the network', () => {
  test('the phone offline: personnel, their types, the fleet with its brands and the product types come from the copy; a save is refused', async ({
    page,
  }) => {
    await gateSignedIn(page);
    const { types } = await siteStaff();
    // Only a vehicle with a brand will do, as the fleet check below looks for the brand's name on
    // its card.
    const [vehicle] = await must(
      (await db())
        .from('velmora_dahua_transporte')
        .select('placa, velmora_marcas_vehiculo(nombre_marca)')
        .eq('serial', SITE)
        .not('id_marca', 'is', null)
        .limit(1),
    );
    await page.context().setOffline(true);
    await expect(offlineBanner(page)).toBeVisible();

    await expectPersonnelFromCopy(page);

    await openMasterData(page, 'Tipos de Personal');
    await expect(offlineBanner(page)).toBeVisible();
    const typeList = page.getByRole('list', { name: 'Tipos de Personal' });
    // The count rules out extra entries, and the loop after it rules out a wrong or missing one.
    await expect(typeList.getByRole('listitem')).toHaveCount(types.length);
    for (const type of types) await expect(typeList.getByText(type, { exact: true })).toBeVisible();
    await expect(page.getByText('No hay registros')).toHaveCount(0);
    await page.getByRole('button', { name: 'Nuevo tipo de personal' }).click();
    await page.getByLabel('ID Tipo Persona').fill('91');
    await page.getByLabel('Descripción del Tipo de Personal').fill('Sin red');
    await page.getByRole('button', { name: 'GUARDAR REGISTRO' }).click();
    await expect(messageBar(page)).toHaveText(
      'Error: Sin conexión con el servidor: no se guardó nada. Inténtelo cuando vuelva la red',
    );
    // Empty both before and after: the id 91 must not belong to a type the site already has.
    expect(
      await must(
        (await db())
          .from('velmora_dahua_tipo_persona')
          .select('*')
          .eq('serial', SITE)
          .eq('id_tipo_persona', 91),
      ),
    ).toEqual([]);
    // First out of the form that the refused save left open, then out of the list.
    await page.getByRole('button', { name: 'Volver' }).click();
    await page.getByRole('button', { name: 'Volver' }).click();

    await openMasterData(page, 'Unidades');
    await expect(offlineBanner(page)).toBeVisible();
    const card = page.getByRole('listitem').filter({ hasText: String(vehicle.placa) });
    await expect(card).toContainText(
      (vehicle.velmora_marcas_vehiculo as unknown as { nombre_marca: string }).nombre_marca,
    );

    // The company form's product types, for an edit without the network.
    await page.getByRole('button', { name: 'Volver' }).click();
    await page.getByRole('button', { name: 'Transporte' }).click();
    await page.getByRole('list', { name: 'Empresas' }).getByRole('button').first().click();
    const productTypes = await must(
      (await db()).from('velmora_tipo_prod').select('descrip').eq('serial', SITE),
    );
    await page.getByRole('combobox', { name: 'Tipo de Producto' }).click();
    // Also serves as the wait: `allTextContents` below takes whatever is there at that moment, so
    // the options must have arrived first. Both sides are sorted, so their order in the list is
    // not checked.
    await expect(page.getByRole('option')).toHaveCount(productTypes.length);
    expect((await page.getByRole('option').allTextContents()).sort()).toEqual(
      productTypes.map((t) => String(t.descrip)).sort(),
    );
  });

  test('the gateway out of reach: the copy answers what it read, and a list it never read says so and shows once the gateway is back', async ({
    page,
  }) => {
    // Set up before the sign-in, because only sockets opened after the routing is in place can be
    // closed by `cut`.
    const gateway = await gatewaySwitch(page);
    // The site's personnel types fail to read while the copy fills; the lists read before them do not.
    let typesFail = true;
    // Playwright asks the route added last first, so this one sees the request before the gateway
    // switch. Its fallback passes on to the switch, which still refuses while the gateway is down.
    await page.route(`${GATEWAY_URL}/rest/v1/velmora_dahua_tipo_persona?**`, (route) =>
      typesFail ? route.fulfill({ status: 503, json: { message: 'no disponible' } }) : route.fallback(),
    );
    const failed = page.waitForResponse(
      (r) => r.url().includes('/velmora_dahua_tipo_persona?') && r.status() === 503,
    );
    // Signs in without gateSignedIn, so the test waits for the failed read and not for the logo.
    // Screens can still load later, since only the gateway is cut and not the page's network.
    await signInToDashboard(page, 'supervisor@velmora.test', SITE);
    await failed;
    // The cut comes before the types may answer again. The other way round, a read in between
    // could succeed and put into the copy the very list that has to be missing.
    await gateway.cut();
    typesFail = false;
    await expect(offlineBanner(page)).toBeVisible();

    await expectPersonnelFromCopy(page);

    await openMasterData(page, 'Tipos de Personal');
    await expect(offlineBanner(page)).toBeVisible();
    const unanswered = page.getByRole('alert').filter({ hasText: 'Sin conexión' });
    await expect(unanswered).toContainText('Esta lista no está guardada en el teléfono');
    await expect(page.getByText('No hay registros')).toHaveCount(0);
    // A new try while the gateway is still out says the same again.
    const retried = page.waitForRequest((r) => r.url().includes('/velmora_dahua_tipo_persona?'));
    await unanswered.getByRole('button', { name: 'Reintentar' }).click();
    // Without waiting for the request to leave, the check below could be satisfied by the alert
    // from the first try.
    await retried;
    await expect(unanswered).toBeVisible();

    gateway.restore();
    // No button is pressed after the restore: the open list has to fill itself.
    await expect(page.getByRole('list', { name: 'Tipos de Personal' }).getByRole('listitem')).toHaveCount(
      (await siteStaff()).types.length,
    );
    await expect(offlineBanner(page)).toBeHidden();
  });
});

test.describe('the gateway out of reach', () => {
  test('the dashboard shows the banner and its last figures, opens from the copy at a start, and catches up when the gateway is back', async ({
    page,
  }) => {
    // The switch keeps its state in the test process, so a cut made later outlasts the page's
    // reload.
    const gateway = await gatewaySwitch(page);
    await gateSignedIn(page);
    const active = (await kpi(page, 'ACTIVOS').textContent())!;

    await expect(page.getByText('MONITOREO EN VIVO')).toBeVisible();
    await gateway.cut();
    await expect(offlineBanner(page)).toBeVisible();
    // The header no longer claims to be live.
    await expect(page.getByText('SIN CONEXIÓN', { exact: true })).toBeVisible();
    await expect(page.getByText('MONITOREO EN VIVO')).toHaveCount(0);
    await expectFigure(page, 'ACTIVOS', active);

    // A start while the gateway is out: the saved sign-in opens the dashboard from the copy.
    await page.reload();
    // The reload still gets the app's own code, as only requests to the gateway are refused; what
    // is tested is the start without a backend.
    await expect(page.getByRole('heading', { name: 'Brevia Nortala' })).toBeVisible();
    await expect(offlineBanner(page)).toBeVisible();
    await expectFigure(page, 'ACTIVOS', active);
    await expect(
      page
        .getByRole('listitem')
        .filter({ hasText: `${movements[1].placa} - Plan: ${numPlan}` })
        .first(),
    ).toBeVisible();

    // The station's plan list searches the copy on the phone; the drivers list keeps the user's rights.
    await page.getByRole('button', { name: /^Báscula Entrada: \d+ Unidades$/ }).click();
    const search = page.getByPlaceholder('Buscar Placa, Conductor, transporte...');
    // Typed in lower case on purpose of the match: the driver is stored as "Pedro Journey", so the
    // offline search has to ignore case.
    await search.fill('pedro journey');
    await search.press('Enter');
    await expect(page.getByText(`Plan: ${numPlan}`, { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Volver' }).click();
    await page.getByRole('button', { name: 'Conductor' }).click();
    await expect(page.getByRole('heading', { name: 'Conductores - Estación' })).toBeVisible();
    await expect(offlineBanner(page)).toBeVisible();
    await expect(page.getByText('No tienes permiso para ver esta lista')).toHaveCount(0);
    // An edit button shows that the user's rights survived the start without a backend, beyond the
    // missing refusal text.
    await expect(page.getByRole('button', { name: /^Editar a / }).first()).toBeVisible();
    await page.getByRole('button', { name: 'Volver' }).click();

    await addPlan();
    // The plan was added during the cut, so the rise by one can come only from what the app reads
    // after this point.
    gateway.restore();
    await expectFigure(page, 'ACTIVOS', String(Number(active) + 1));
    await expect(offlineBanner(page)).toBeHidden();
    await expect(page.getByText('MONITOREO EN VIVO')).toBeVisible();
  });

  test('after signing out nothing of the copy is left, and another user signed in sees only their own site', async ({
    page,
  }) => {
    const gateway = await gatewaySwitch(page);
    await gateSignedIn(page);
    // Proves that the search through the file's bytes does find the plan while it is there;
    // without this, the `false` after signing out would mean little.
    expect(await copyFileHolds(page, numPlan)).toBe(true);
    await signOut(page);
    await expect(page.getByRole('heading', { name: 'VELMORA' })).toBeVisible();
    // Polled because the login may show before the file is cleared. A file that is gone counts as
    // not holding the text, as copyFileText then gives null.
    await expect.poll(() => copyFileHolds(page, numPlan)).toBe(false);
    // Nothing of the user stays in storage either.
    const saved = () =>
      page.evaluate(() =>
        ['session_validada', 'session_email', 'session_serial'].map((key) => localStorage.getItem(key)),
      );
    // `getItem` gives null only for a key that is absent, so a key left behind with an empty value
    // would fail here.
    await expect.poll(saved).toEqual([null, null, null]);

    // Started again without the gateway, the signed-out phone shows the login, saying why it cannot enter yet.
    await gateway.cut();
    await page.reload();
    await expect(page.getByRole('heading', { name: 'VELMORA' })).toBeVisible();
    await expect(
      page.getByText('Sin conexión con el servidor: podrá ingresar cuando vuelva la red.'),
    ).toBeVisible();
    gateway.restore();
    await expect(page.getByText('Sin conexión con el servidor: podrá ingresar')).toBeHidden();

    // Waits for the logo of site 100002, so the copy has been filled for the second site before
    // the cut, and the checks below look at a full copy and not at an empty one.
    await gateSignedIn(page, 'supervisor@velmora.test', '100002');
    await gateway.cut();
    await expect(offlineBanner(page)).toBeVisible();
    await expect(page.getByRole('listitem').filter({ hasText: `Plan: ${numPlan}` })).toHaveCount(0);
    expect(await copyFileHolds(page, numPlan)).toBe(false);
  });
});

test('a start while the backend takes no answer and the sign-in was never validated on this phone: what it does, then soon the failure that keeps the sign-in', async ({
  page,
}) => {
  await gateSignedIn(page);
  // Takes away only the mark of a validated sign-in and leaves the email and site, so the next
  // start has to ask the backend.
  await page.evaluate(() => localStorage.removeItem('session_validada'));
  // Requests kept here get neither an answer nor an error, unlike those of gatewaySwitch, which
  // are refused at once. The app has to give up waiting by itself.
  const held: Route[] = [];
  await page.route(`${GATEWAY_URL}/rest/v1/**`, (route) => void held.push(route));

  await page.reload();
  await expect(page.getByText('Conectando con el servidor…')).toBeVisible();
  // From the label on (the page's own loading apart), a few seconds.
  const started = Date.now();
  await expect(page.getByRole('alert')).toContainText('Sin conexión con el servidor');
  // The clock starts once the label is visible, so a slow page load does not count against the
  // limit.
  expect(Date.now() - started).toBeLessThan(6000);

  // The handler goes first, so that new requests pass and the list stops growing; the held ones
  // stay pending until they are passed on one by one.
  await page.unroute(`${GATEWAY_URL}/rest/v1/**`);
  for (const route of held) await route.fallback();
  await page.getByRole('button', { name: 'Reintentar' }).click();
  // The dashboard opens without anyone typing an email or a PIN again, which shows that the
  // failure kept the sign-in.
  await expect(page.getByRole('heading', { name: 'Brevia Nortala' })).toBeVisible();
  await expect(offlineBanner(page)).toBeHidden();
});
