/*
 * Walks one signed-in user through the main screens and notes the texts that fall short of the
 * wanted contrast under the name of the screen they were met on. Nothing is asserted about
 * contrast until the end of the walk, so one run reports the shortfalls of the whole journey.
 * Plans and movements covering the levels 0 to 18 are written to the database beforehand and
 * deleted afterwards. The walk is one chain: a screen is opened, awaited and measured, then left
 * by as many back steps as lead to the view the next step starts from. A second test compares the
 * look of locked and editable entries.
 */
import { expect, test, type Page } from '@playwright/test';
import { localIso } from '../server/seed/local-time.ts';
import { db, must } from './dashboard-support.ts';
import { entryLook, illegibleTexts, type Illegible } from './legibility-support.ts';
import { ADMIN, openMasterData, waitForPictures } from './masterdata-support.ts';
import { dashboardTitle, expectLoginScreen, loginForm, messageBar, signIn } from './support.ts';

// Every text a user meets on the main screens is read against what is really behind it (axe-core's
// contrast rule: AA, 4.5:1 and 3:1 for large text): plates on every level's colour, station badges,
// status badges and chips, the message bars.
const SITE = ADMIN.pin;
/**
 * The last six digits of the clock in milliseconds, so 1700000123456 gives "123456". They mark the
 * company and plan numbers of this run, which lets the search and the clean-up pick out its own
 * rows.
 */
const run = `${Date.now() % 1e6}`;
const COMPANY = `Fletes Legibles ${run}`;
/**
 * The numbers 0 to 18. Nineteen entries still fit on the page of 20 that the plan list is set to
 * further down.
 */
const LEVELS = Array.from({ length: 19 }, (_, level) => level);
/**
 * Two digits keep the names apart: button names are matched by substring, so an unpadded "-1"
 * would also match "-10" to "-18", while "-01" fits one plan.
 */
const planNumber = (level: number) => `LEG-${run}-${String(level).padStart(2, '0')}`;

test.beforeAll(async () => {
  // A time the given minutes from now, negative for the past: plan 00 starts now and plan 18
  // started 18 minutes ago.
  const at = (minutes: number) => localIso(new Date(Date.now() + minutes * 60_000));
  await must(
    (await db()).from('velmora_dahua_plan').insert(
      LEVELS.map((level) => ({
        num_plan: planNumber(level),
        serial: SITE,
        procesado: level,
        cerrado: false,
        fecha_inicio: at(-level),
        transporte: COMPANY,
        placa: `L${String(level).padStart(2, '0')}AB1C`,
        placa_cava: `C${String(level).padStart(2, '0')}XY9Z`,
        conductor: 'Luz Legible',
      })),
    ),
  );
  // The nineteen movements all belong to plan 01, one per status, so a single screen shows the
  // whole range. Their starts rise with the status, from 60 minutes ago for 0 to 42 minutes ago
  // for 18.
  await must(
    (await db()).from('velmora_dahua_mplan').insert(
      LEVELS.map((status) => ({
        num_nplan: planNumber(1),
        serial: SITE,
        placa: `L01AB1C`,
        v_status: status,
        id_da_estacion: status,
        fecha_ini: at(-60 + status),
      })),
    ),
  );
});

test.afterAll(async () => {
  // Deleting by this run's plan numbers leaves the site's other plans alone. Movements go first,
  // then the plans they name.
  const plans = LEVELS.map(planNumber);
  await must((await db()).from('velmora_dahua_mplan').delete().eq('serial', SITE).in('num_nplan', plans));
  await must((await db()).from('velmora_dahua_plan').delete().eq('serial', SITE).in('num_plan', plans));
});

const back = (page: Page) => page.getByRole('button', { name: 'Volver' }).click();

test('every text on the main screens reads at AA contrast against what is behind it', async ({ page }) => {
  // The walk measures many screens, the long ones in several scroll steps, which needs far more
  // time than a usual test.
  test.setTimeout(240_000);
  const found: Record<string, Illegible[]> = {};
  // Notes shortfalls instead of failing, so the walk goes on to the next screen. The screen's name
  // is the key: two checks under one name would overwrite each other, hence "list" and "form" in
  // the loops below.
  const check = async (screen: string) => {
    await waitForPictures(page);
    // Screens slide and fade in: measured once they stand still.
    await expect
      .poll(() => page.evaluate(() => document.getAnimations().every((a) => a.playState !== 'running')))
      .toBe(true);
    const illegible = await illegibleTexts(page);
    if (illegible.length > 0) found[screen] = illegible;
  };
  // The message is awaited first, so that measuring does not begin before the bar has appeared.
  const bar = async (text: string | RegExp, screen: string) => {
    await expect(messageBar(page)).toHaveText(text);
    await check(screen);
  };

  await page.goto('/');
  await expectLoginScreen(page);
  // Submitting the empty form brings out the three error texts, so their colour is measured along
  // with the rest of the login screen.
  await loginForm(page).submit.click();
  await expect(page.getByText('Campo requerido')).toHaveCount(3);
  await check('login');
  await page.getByRole('button', { name: 'Regístrate' }).click();
  await expect(page.getByRole('button', { name: 'Crear Cuenta' })).toBeVisible();
  await check('sign-up');
  await back(page);
  // The refused PIN leaves the user on the login form, so the red bar can be measured before the
  // real sign-in.
  await signIn(page, { ...ADMIN, pin: '999999' });
  await bar('PIN incorrecto', 'the red bar');

  await signIn(page, ADMIN);
  await expect(dashboardTitle(page)).toBeVisible();
  await expect(page.getByRole('button', { name: /^Despachado: \d+ Unidades$/ })).toBeVisible();
  await bar(/^Bienvenido/, 'dashboard with the green bar');
  // Waits for the green bar to go, otherwise its text would be measured again as part of the next
  // screens.
  await expect(messageBar(page)).toHaveCount(0, { timeout: 8000 });

  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await expect(page.getByRole('button', { name: 'Cerrar Sesión' })).toBeVisible();
  await check('side menu');
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Filtros' }).click();
  await expect(page.getByRole('button', { name: 'Aplicar Filtros' })).toBeVisible();
  await check('filter sheet');
  await page.getByRole('button', { name: 'Cerrar', exact: true }).click();

  await page.getByRole('button', { name: /^ACTIVOS/ }).click();
  await expect(page.getByRole('heading', { name: 'Activos' })).toBeVisible();
  const search = page.getByRole('searchbox', { name: 'Buscar Placa, Conductor, transporte...' });
  // Searching for this run's company narrows the list to the plans inserted above, whatever else
  // the site holds.
  await search.fill(COMPANY);
  await search.press('Enter');
  await page.getByRole('combobox', { name: 'Registros por página' }).click();
  await page.getByRole('option', { name: '20 registros' }).click();
  const entries = page.getByRole('button', { name: new RegExp(`^Plan LEG-${run}-`) });
  // Waiting for the full nineteen keeps the check from measuring a list that is still loading or
  // still unfiltered.
  await expect(entries).toHaveCount(LEVELS.length);
  await check('plan list, a plan of every level');
  await page.getByRole('button', { name: `Plan ${planNumber(1)}` }).click();
  await expect(page.getByText(`Plan #: ${planNumber(1)}`)).toBeVisible();
  await expect(page.getByText(/^Status: /)).toHaveCount(LEVELS.length);
  await check('plan movements, a movement of every status');
  // The nineteen movements share one plate, so the name matches them all and a click needs one
  // picked out.
  await page
    .getByRole('button', { name: /^Movimiento L01AB1C/ })
    .first()
    .click();
  await expect(page.getByText('Peso Registrado')).toBeVisible();
  await check('movement detail');
  // Three steps back: from the movement to the plan's movements, to the plan list, to the
  // dashboard.
  for (let i = 0; i < 3; i++) await back(page);

  await page.getByRole('button', { name: /^Despachado: \d+ Unidades$/ }).click();
  await expect(page.getByRole('heading', { name: 'Despachado' })).toBeVisible();
  await page
    .getByRole('button', { name: /^Plan / })
    .first()
    .click();
  await expect(page.getByText(/^NIVEL: /)).toBeVisible();
  await check('plan detail');
  await back(page);
  await back(page);

  await page.getByRole('button', { name: 'Indicadores' }).click();
  await expect(page.getByText('TODOS LOS KPIS')).toBeVisible();
  await check('indicator list');
  await page.getByRole('button', { name: 'Editar indicador' }).last().click();
  await expect(page.getByText('Configurar Indicador')).toBeVisible();
  await check('indicator form');
  await back(page);
  await back(page);

  await page.getByRole('button', { name: 'Notificaciones' }).click();
  await expect(page.getByRole('heading', { name: 'Notificaciones' })).toBeVisible();
  await check('inbox');
  await back(page);

  // A row holds the menu entry, the list text that doubles as the button opening the form, and the
  // form's save button, whose appearance shows that the form is open.
  for (const [entry, list, form] of [
    ['Transporte', 'Transportes Los Andes C.A.', 'GUARDAR EMPRESA'],
    ['Unidades', 'A12BC3D', 'ACTUALIZAR DETALLES'],
  ]) {
    await openMasterData(page, entry);
    await expect(page.getByText(list)).toBeVisible();
    await check(`${entry}: list`);
    await page.getByRole('button', { name: list }).click();
    await expect(page.getByRole('button', { name: form })).toBeVisible();
    await check(`${entry}: form`);
    await back(page);
    await back(page);
  }
  // These lists open their forms through a separate edit button, and the form is recognised by its
  // heading, so they need a loop of their own.
  for (const [entry, edit, heading] of [
    ['Conductor', 'Editar a José Gregorio Pérez Guevara', 'Editar Conductor'],
    ['Personal', 'Editar a Quintero, Ramón', 'Ficha de Personal'],
    ['Tipos de Personal', 'Editar Caletero', 'Modificar Tipo'],
  ]) {
    await openMasterData(page, entry);
    await expect(page.getByRole('button', { name: edit })).toBeVisible();
    await check(`${entry}: list`);
    await page.getByRole('button', { name: edit }).click();
    await expect(page.getByRole('heading', { name: heading })).toBeVisible();
    await check(`${entry}: form`);
    await back(page);
    await back(page);
  }

  await openMasterData(page, 'Usuarios');
  await expect(page.getByRole('heading', { name: 'Usuarios del Sistema' })).toBeVisible();
  await expect(page.getByRole('listitem').first()).toBeVisible();
  await check('users');
  await page.getByRole('button', { name: 'Nuevo usuario' }).click();
  // Saving the untouched form is what raises the orange bar.
  await page.getByRole('button', { name: 'GUARDAR USUARIO' }).click();
  await bar('Por favor rellene todos los campos y seleccione un perfil', 'user form with the orange bar');
  await back(page);
  await back(page);
  await openMasterData(page, 'Perfiles / Roles');
  await expect(page.getByRole('listitem').first()).toBeVisible();
  await check('profiles');
  await page.getByRole('listitem').first().getByRole('button').first().click();
  await expect(page.getByText('PERMISOS DE MÓDULO (CRUD)')).toBeVisible();
  await check('profile form');
  await back(page);
  await back(page);

  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page.getByText(ADMIN.email).click();
  await expect(page.getByRole('button', { name: 'GUARDAR CAMBIOS' })).toBeVisible();
  await check('own data form');

  // Comparing with an empty object makes a failure print the screens together with their texts,
  // ratios and colours.
  expect(found).toEqual({});
});

test('a key fixed once saved shows as read-only; the entries beside it keep their fill', async ({ page }) => {
  // Computed styles compared exactly, so a change of the theme's fill has to be repeated here. The
  // final 0 in the fixed fill is its alpha: the entry is fully transparent.
  const editable = { fill: 'rgb(30, 41, 59)', outline: 'solid' };
  const fixed = { fill: 'rgba(0, 0, 0, 0)', outline: 'dashed' };
  await page.goto('/');
  await signIn(page, ADMIN);
  await expect(dashboardTitle(page)).toBeVisible();

  await openMasterData(page, 'Unidades');
  await page.getByRole('button', { name: 'A12BC3D' }).click();
  await expect(page.getByText('ID Vehículo: A12BC3D')).toBeVisible();
  expect(await entryLook(page.getByLabel('PLACA', { exact: true }))).toEqual(fixed);
  expect(await entryLook(page.getByLabel('MODELO', { exact: true }))).toEqual(editable);
  await back(page);
  // The same PLACA entry is editable in the form for a new vehicle, which shows that being saved
  // locks it, not the field itself.
  await page.getByRole('button', { name: 'Nuevo vehículo' }).click();
  expect(await entryLook(page.getByLabel('PLACA', { exact: true }))).toEqual(editable);
  await back(page);
  await back(page);

  await openMasterData(page, 'Conductor');
  await page.getByRole('button', { name: 'Editar a José Gregorio Pérez Guevara' }).click();
  await expect(page.getByRole('heading', { name: 'Editar Conductor' })).toBeVisible();
  expect(await entryLook(page.getByLabel('Cédula / ID', { exact: true }))).toEqual(fixed);
  expect(await entryLook(page.getByLabel('Nombres', { exact: true }))).toEqual(editable);
});
