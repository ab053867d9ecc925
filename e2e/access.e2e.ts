/*
 * Drives the app's access screens in a browser and checks each outcome twice: on screen, and
 * behind it in noti_usuarios rows read with the service client or in the auth emulator's accounts.
 * Helpers near the top fill the sign-up form, walk the menu and read those two stores; the tests
 * chain them into whole journeys. The database and the emulator outlive a single test, so some
 * tests make their address from the clock, while others use fixed addresses that must not have
 * signed up before. An account and its user row are separate things here, and several tests depend
 * on one existing without the other.
 */
import { expect, test, type Page } from '@playwright/test';
import jpeg from 'jpeg-js';
import { ensureAuthAccount, verifyAddress } from '../server/auth-emulator.ts';
import { stackConfig } from '../server/config.ts';
import {
  AUTH_EMULATOR_URL,
  dashboardTitle,
  expectLoginScreen,
  messageBar,
  serviceClient,
  signIn,
  verificationScreen,
} from './support.ts';

// Users, profiles, self-registration and the own data form, on the demo site 100001.
const SITE = '100001';
const ADMIN = { email: 'admin@velmora.test', password: 'velmora123', pin: SITE };
const PASSWORD = 'clave-nueva-1';

/**
 * Written in the rgb() form because toHaveCSS compares with the browser's computed style.
 */
const ORANGE = 'rgb(255, 152, 0)';
const RED = 'rgb(244, 67, 54)';

/**
 * Finds the address on every site, by exact spelling, and gives an empty list when there is none.
 * A query error throws, so that a failed read cannot pass for "no row" in the checks that expect
 * nothing.
 */
async function rowsOf(email: string) {
  const { data, error } = await (
    await serviceClient()
  )
    .from('noti_usuarios')
    .select('*')
    .eq('email', email)
    .order('serial');
  if (error) throw new Error(error.message);
  return data;
}

/** Whether the identity service holds an account for the address (the emulator's REST API). */
async function accountExists(email: string): Promise<boolean> {
  const project = stackConfig().firebaseProject;
  // "Bearer owner" is the emulator's administrator credential. The answer leaves out `users` when
  // no account matches, which is what the return value tests.
  const response = await fetch(
    `${AUTH_EMULATOR_URL}/identitytoolkit.googleapis.com/v1/projects/${project}/accounts:lookup`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
      body: JSON.stringify({ email: [email] }),
    },
  );
  // Checked first, since an error answer would also lack `users` and read as "no account".
  expect(response.ok).toBe(true);
  return ((await response.json()) as { users?: unknown[] }).users !== undefined;
}

async function openSignUp(page: Page) {
  await page.goto('/');
  await expectLoginScreen(page);
  await page.getByRole('button', { name: 'Regístrate' }).click();
  await expect(page.getByRole('heading', { name: 'Crear Cuenta' })).toBeVisible();
}

interface SignUpEntries {
  nombres?: string;
  apellidos?: string;
  telefono?: string;
  email: string;
  password?: string;
  confirmation?: string;
  pin?: string;
}

/** An entry of the screen on display (the screens below it stay in the page, hidden). */
const entry = (page: Page, label: string) => page.getByRole('textbox', { name: label, exact: true });

/**
 * Everything but the address has a default, so a test names only what matters to it. The
 * confirmation follows the password given, then PASSWORD; the two differ only when a test passes a
 * confirmation of its own. It submits the form but does not wait for the outcome.
 */
async function fillSignUp(page: Page, entries: SignUpEntries) {
  const e = {
    nombres: entries.nombres ?? 'Nuevo',
    apellidos: entries.apellidos ?? 'Usuario',
    telefono: entries.telefono ?? '0414-5550000',
    pin: entries.pin ?? SITE,
    password: entries.password ?? PASSWORD,
    confirmation: entries.confirmation ?? entries.password ?? PASSWORD,
  };
  const fields: [string, string][] = [
    ['Nombres', e.nombres],
    ['Apellidos', e.apellidos],
    ['Teléfono', e.telefono],
    ['Correo Electrónico', entries.email],
    ['Contraseña', e.password],
    ['Confirmar Contraseña', e.confirmation],
    ['PIN de Seguridad (6 dígitos)', e.pin],
  ];
  for (const [label, value] of fields) await entry(page, label).fill(value);
  await page.getByRole('button', { name: 'Crear Cuenta' }).click();
}

async function expectMessage(page: Page, text: string, colour: string) {
  // A string must match the bar's whole text, not a part of it, so messages with a variable ending
  // are checked with a pattern instead.
  await expect(messageBar(page)).toHaveText(text);
  await expect(messageBar(page)).toHaveCSS('background-color', colour);
}

const menuButton = (page: Page) => page.getByRole('button', { name: 'Abrir menú' });
const menu = (page: Page) => page.getByRole('dialog', { name: 'Menú principal' });

async function openMenuEntry(page: Page, label: string) {
  await menuButton(page).click();
  // Without `exact` a name also matches as a substring: "Personal" would find "Tipos de Personal"
  // too, and the click would fail on two matches.
  await menu(page).getByRole('button', { name: label, exact: true }).click();
}

/** The entries the menu offers under its groups (group titles and "Cerrar Sesión" left out). */
async function menuEntries(page: Page): Promise<string[]> {
  await menuButton(page).click();
  // allInnerTexts does not wait for anything, so the menu has to be on screen before its entries
  // are read. The menu is left open afterwards; callers close it or go on to signOut.
  await expect(menu(page).getByRole('button', { name: 'Cerrar Sesión' })).toBeVisible();
  const groups = ['Operaciones', 'Recursos Humanos', 'Configuración', 'Cerrar Sesión'];
  const texts = await menu(page).getByRole('list').getByRole('button').allInnerTexts();
  return texts.map((t) => t.trim()).filter((t) => !groups.includes(t));
}

async function signOut(page: Page) {
  // The menu may still be open from menuEntries, where a click on the menu button would not be the
  // right step. isVisible answers at once without waiting.
  if (!(await menu(page).isVisible())) await menuButton(page).click();
  await menu(page).getByRole('button', { name: 'Cerrar Sesión' }).click();
  await expectLoginScreen(page);
}

test.describe('sign-up refusals create nothing', () => {
  const cases = [
    {
      case: 'a wrong PIN',
      email: 'operador@velmora.test',
      pin: '999999',
      message: 'PIN de seguridad no válido',
    },
    { case: 'an unauthorised address', email: 'intruso@velmora.test', message: 'Correo no Autorizado....' },
    {
      case: 'an address authorised for another site',
      email: 'planta2@velmora.test',
      message: 'Correo no Autorizado....',
    },
  ];
  // One test per case. A case without a pin passes undefined, which fillSignUp turns into the
  // valid SITE, so only the address can be the reason for the refusal.
  for (const c of cases) {
    test(`${c.case}: "${c.message}"`, async ({ page }) => {
      await openSignUp(page);
      await fillSignUp(page, { email: c.email, pin: c.pin });

      // Waiting for the refusal comes first: the checks that nothing was created would otherwise
      // pass while the request is still on its way.
      await expectMessage(page, c.message, RED);
      // The form must stay usable after a refusal, with its entries kept, so the user can correct
      // them and try again.
      await expect(page.getByRole('button', { name: 'Crear Cuenta' })).toBeEnabled();
      await expect(entry(page, 'Correo Electrónico')).toHaveValue(c.email);
      expect(await rowsOf(c.email)).toEqual([]);
      expect(await accountExists(c.email)).toBe(false);
    });
  }

  test('an address already in use: "Este correo ya está en uso", no second row', async ({ page }) => {
    const email = 'garita@velmora.test';
    await openSignUp(page);
    await fillSignUp(page, { email });

    await expectMessage(page, 'Este correo ya está en uso', RED);
    // The form was sent with the default name "Nuevo", so "José" shows that the existing row was
    // neither duplicated nor overwritten.
    expect((await rowsOf(email)).map((r) => [r.serial, r.nombres])).toEqual([[SITE, 'José']]);
  });

  test('passwords that differ give the orange message', async ({ page }) => {
    const email = 'operador@velmora.test';
    await openSignUp(page);
    await fillSignUp(page, { email, confirmation: PASSWORD + 'x' });

    await expectMessage(page, 'Las contraseñas no coinciden', ORANGE);
    expect(await rowsOf(email)).toEqual([]);
    expect(await accountExists(email)).toBe(false);
  });
});

/** The owner follows the verification message (the emulator's out-of-band code), then continues. */
async function verifyAndContinue(page: Page, email: string) {
  // The address is verified before the tap; in the other order the app would only answer that it
  // is not verified yet.
  await verifyAddress(AUTH_EMULATOR_URL, stackConfig().firebaseProject, email);
  await verificationScreen(page).proceed.click();
}

test('an invited address signs up, waits for its verification and then reaches the dashboard', async ({
  page,
}) => {
  const email = 'nuevo@velmora.test';
  await openSignUp(page);
  await fillSignUp(page, { email, nombres: 'Nora', apellidos: 'Nieves' });

  const waiting = verificationScreen(page);
  await expect(waiting.heading).toBeVisible();
  await expect(page.getByText(email, { exact: true })).toBeVisible();
  await expect(waiting.resend).toBeVisible();
  await expect(waiting.signOut).toBeVisible();
  // Count zero rather than hidden: covered screens stay in the page, so this proves that the
  // sign-up screen was removed and not just covered.
  await expect(page.getByRole('heading', { name: 'Crear Cuenta' })).toHaveCount(0);
  // At this stage the account exists but the user row does not; the row is written only once a
  // verified owner continues.
  expect(await accountExists(email)).toBe(true);
  expect(await rowsOf(email)).toEqual([]);

  // Continuing before the message was followed only says so.
  await waiting.proceed.click();
  await expectMessage(
    page,
    'Tu correo aún no está verificado. Abre el enlace del mensaje y vuelve a intentarlo.',
    ORANGE,
  );
  await expect(waiting.proceed).toBeEnabled();
  expect(await rowsOf(email)).toEqual([]);

  await verifyAndContinue(page, email);
  await expectMessage(page, '¡Bienvenido a Velmora!', 'rgb(76, 175, 80)');
  await expect(dashboardTitle(page)).toBeVisible();
  // The row starts without a push token; signing in stores this browser's (the development push's).
  const token = await page.evaluate(() => localStorage.getItem('velmora_dev_push_token'));
  // Checked before it is compared with the row: if nothing were stored, null would equal an empty
  // fcm_token and the comparison below would prove nothing.
  expect(token).toMatch(/^[\w-]{16,}$/);
  // The list must have exactly one element, so a second row for the address fails here as well.
  expect(await rowsOf(email)).toEqual([
    expect.objectContaining({
      nombres: 'Nora',
      apellidos: 'Nieves',
      serial: SITE,
      id_perfil: 2,
      fcm_token: token,
    }),
  ]);

  // The dashboard is the bottom of the stack: back has no sign-up or login to return to.
  expect(await page.evaluate(() => (history.state as { screenDepth?: number }).screenDepth)).toBe(0);
  // Reloading shows that the session is restored straight to the dashboard, with no new sign-in.
  await page.reload();
  await expect(dashboardTitle(page)).toBeVisible();
  await signOut(page);
});

test('a failed row write keeps the account; the next sign-in writes the row and reaches the dashboard', async ({
  page,
}) => {
  // The clock makes the address new on each run, so no account or row from an earlier run can be
  // in the way. Its entry for the site therefore has to be inserted before the sign-up.
  const email = `alta.${Date.now()}@velmora.test`;
  const { error } = await (
    await serviceClient()
  )
    .from('velmora_dahua_ch')
    .insert({ serial: SITE, correo: email });
  expect(error).toBeNull();
  await openSignUp(page);
  await fillSignUp(page, { email, nombres: 'Olga', apellidos: 'Ortiz' });
  await expect(verificationScreen(page).heading).toBeVisible();
  // Only the POST that writes the row is broken; reads of the same table go through, so the
  // failure is confined to the write. The trailing star also covers addresses with a query string.
  await page.route('**/rest/v1/noti_usuarios*', (route) =>
    route.request().method() === 'POST' ? route.abort('connectionreset') : route.fallback(),
  );

  await verifyAndContinue(page, email);

  // Only the start is matched, because the rest is the text of the network error.
  await expect(messageBar(page)).toHaveText(/^Error inesperado: /);
  await expect(messageBar(page)).toHaveCSS('background-color', RED);
  await expectLoginScreen(page);
  expect(await accountExists(email)).toBe(true);
  expect(await rowsOf(email)).toEqual([]);

  // Lifts the broken route, or the retried write would fail again.
  await page.unrouteAll();
  await signIn(page, { email, password: PASSWORD, pin: SITE });
  await expect(messageBar(page)).toHaveText('Bienvenido Olga');
  await expect(dashboardTitle(page)).toBeVisible();
  // The sign-in gave only address, password and PIN, so "Olga" shows that the names entered at
  // sign-up survived the failed write.
  expect(await rowsOf(email)).toEqual([expect.objectContaining({ nombres: 'Olga', serial: SITE })]);
  await signOut(page);
});

test('a sign-in whose address is not verified shows the waiting screen, never the dashboard', async ({
  page,
}) => {
  // An address an administrator registered with the administrator's profile, taken by an account whose
  // owner has not proven it.
  const user = { email: `jefe.${Date.now()}@velmora.test`, password: PASSWORD, pin: SITE };
  await ensureAuthAccount(AUTH_EMULATOR_URL, stackConfig().firebaseProject, user.email, user.password, {
    verified: false,
  });
  const { error } = await (
    await serviceClient()
  )
    .from('noti_usuarios')
    .insert({ email: user.email, serial: SITE, nombres: 'Jefe', id_perfil: 1, activo: true });
  expect(error).toBeNull();
  await page.goto('/');
  await signIn(page, user);

  const waiting = verificationScreen(page);
  await expect(waiting.heading).toBeVisible();
  await expect(page.getByText(user.email, { exact: true })).toBeVisible();
  // Checked after the heading is visible, since a page that is still blank has no menu button
  // either.
  await expect(menuButton(page)).toHaveCount(0);
  // A restored session takes another way into the app than a fresh sign-in, and it must stop at
  // the same screen.
  await page.reload();
  await expect(waiting.heading).toBeVisible();
  await expect(menuButton(page)).toHaveCount(0);

  await waiting.signOut.click();
  await expectLoginScreen(page);
});

test('an administrator’s profile and user row decide the menu of the user who then signs up', async ({
  page,
}) => {
  // The remainder keeps at most the last five digits: 1700000012345 gives 12345. The name goes
  // unescaped into a RegExp below, so it must hold no pattern characters.
  const profileName = `Solo Conductores ${Date.now() % 100000}`;
  const email = 'vigilante2@velmora.test';
  await page.goto('/');
  await signIn(page, ADMIN);

  await openMenuEntry(page, 'Perfiles / Roles');
  await expect(page.getByRole('heading', { name: 'Perfiles y Permisos' })).toBeVisible();
  await page.getByRole('button', { name: 'Nuevo perfil' }).click();
  await entry(page, 'Nombre del Perfil').fill(profileName);
  const drivers = page.getByRole('group', { name: 'Conductores' });
  await drivers.getByRole('switch').check();
  await drivers.getByRole('button', { name: 'Leer' }).click();
  // Waits until the right is really set before saving; a save sent earlier could store the profile
  // without it.
  await expect(drivers.getByRole('button', { name: 'Leer' })).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: 'GUARDAR CONFIGURACIÓN' }).click();
  await expect(page.getByRole('button', { name: new RegExp(profileName) })).toBeVisible();
  await page.getByRole('button', { name: 'Volver' }).click();

  await openMenuEntry(page, 'Usuarios');
  await expect(page.getByRole('heading', { name: 'Usuarios del Sistema' })).toBeVisible();
  await page.getByRole('button', { name: 'Nuevo usuario' }).click();
  await entry(page, 'NOMBRE COMPLETO').fill('Vigilante Dos');
  // Typed with capitals, while the sign-up and rowsOf use lower case. The menu check below holds
  // only if the sign-up is matched to this row despite the difference.
  await entry(page, 'CORREO ELECTRÓNICO').fill('Vigilante2@Velmora.test');
  await page.getByRole('combobox').click();
  await page.getByRole('option', { name: profileName }).click();
  await page.getByRole('button', { name: 'GUARDAR USUARIO' }).click();
  // toContainText reads the text in the page, not its styling, so the capitals must be in the text
  // itself.
  await expect(page.getByRole('button', { name: /Vigilante Dos/ })).toContainText(profileName.toUpperCase());
  await page.getByRole('button', { name: 'Volver' }).click();
  await signOut(page);

  await page.getByRole('button', { name: 'Regístrate' }).click();
  await fillSignUp(page, { email, nombres: 'Valeria', apellidos: 'Vargas' });
  await expect(verificationScreen(page).heading).toBeVisible();
  await verifyAndContinue(page, email);
  await expect(messageBar(page)).toHaveText('¡Bienvenido a Velmora!');

  // Reading drivers is the single right granted, yet it opens three entries, because the two
  // personnel entries come with it. The order is checked too.
  expect(await menuEntries(page)).toEqual(['Conductores', 'Tipos de Personal', 'Personal']);
  const [row] = await rowsOf(email);
  // Her own names stand from now on, in place of the full name the administrator typed.
  expect(row).toMatchObject({ nombres: 'Valeria', nombre_completo: null, activo: true });
  // The sign-up must take over the administrator's row instead of adding one beside it.
  expect((await rowsOf(email)).length).toBe(1);
});

/** A small JPEG of one colour. */
function jpegOf(rgb: [number, number, number]): Buffer {
  // The photo test waits for a natural width of 64, so a change here must be made there too.
  const width = 64;
  const height = 64;
  const data = Buffer.alloc(width * height * 4);
  // Four bytes per pixel, red, green, blue and an opaque 255, over 64 × 64 × 4 = 16384 bytes.
  for (let i = 0; i < data.length; i += 4) data.set([...rgb, 255], i);
  return Buffer.from(jpeg.encode({ data, width, height }, 80).data);
}

test('the own data form changes names and photo, and the menu header shows them', async ({ page }) => {
  const user = { email: `datos.${Date.now()}@velmora.test`, password: PASSWORD, pin: SITE };
  // Made without `verified: false`, unlike the waiting-screen test, since this user has to reach
  // the menu.
  await ensureAuthAccount(AUTH_EMULATOR_URL, stackConfig().firebaseProject, user.email, user.password);
  const { error } = await (await serviceClient()).from('noti_usuarios').insert({
    email: user.email,
    serial: SITE,
    nombres: 'Dana',
    apellidos: 'Duarte',
    telefono: '0414',
    id_perfil: 2,
  });
  expect(error).toBeNull();
  await page.goto('/');
  await signIn(page, user);

  await menuButton(page).click();
  await menu(page).getByRole('button', { name: 'Mis datos: Dana Duarte' }).click();
  await expect(page.getByRole('heading', { name: 'Editar Perfil' })).toBeVisible();
  await expect(entry(page, 'Nombres')).toHaveValue('Dana');
  await entry(page, 'Nombres').fill('Daniela');
  await entry(page, 'Apellidos').fill('Durán');
  await page.getByRole('button', { name: 'Cambiar foto' }).click();
  // Deliberately not awaited here: listening must begin before the click that opens the chooser,
  // and awaiting it now would block that click.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Galería' }).click();
  await (await chooser).setFiles({ name: 'yo.jpg', mimeType: 'image/jpeg', buffer: jpegOf([220, 40, 40]) });
  await page.getByRole('button', { name: 'GUARDAR CAMBIOS' }).click();

  await expect(messageBar(page)).toHaveText('Cambios guardados exitosamente');
  const [row] = await rowsOf(user.email);
  expect(row).toMatchObject({ nombres: 'Daniela', apellidos: 'Durán' });
  expect(row.foto).toMatch(
    new RegExp(`/storage/v1/object/public/${SITE}/usuarios/datos_\\d+_velmora_test_[0-9a-f]{8}\\.jpg$`),
  );
  await menuButton(page).click();
  const header = menu(page).getByRole('button', { name: 'Mis datos: Daniela Durán' });
  await expect(header).toBeVisible();
  const picture = header.locator('img');
  // The bucket is private: the stored address is shown through a signed one.
  const object = row.foto.split(`/object/public/`)[1];
  // The path after /object/public/, such as 100001/usuarios/ and the file name, must be the same
  // in the signed address; only the route before it changes and a token follows.
  await expect(picture).toHaveAttribute('src', new RegExp(`/storage/v1/object/sign/${object}\\?token=`));
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBe(64);
});

test('the guard is offered only what the profile’s rights codes grant, on every way to a screen', async ({
  page,
}) => {
  // The guard's profile: no companies module at all, drivers read only ("0100"); it sees the stations, and so
  // their analysis.
  await page.goto('/');
  await signIn(page, { email: 'garita@velmora.test', password: 'velmora123', pin: SITE });
  await expect(page.getByRole('button', { name: 'Transporte' })).toBeVisible();
  expect(await menuEntries(page)).toEqual(['Análisis', 'Conductores', 'Tipos de Personal', 'Personal']);
  // menuEntries leaves the menu open, and it has to close before the dashboard's own buttons can
  // be used.
  await page.keyboard.press('Escape');

  await page.getByRole('button', { name: 'Transporte' }).click();
  await expect(page.getByRole('heading', { name: 'Directorio de Transporte' })).toBeVisible();
  const company = page.getByRole('list', { name: 'Empresas' }).getByRole('button').first();
  // The list must be loaded before the missing "Nueva empresa" button means anything; a count of
  // zero would hold on an unfinished screen as well.
  await expect(company).toBeVisible();
  await expect(page.getByRole('button', { name: 'Nueva empresa' })).toHaveCount(0);
  await company.click();
  await expect(page.getByRole('heading', { name: 'Datos de la Empresa' })).toBeVisible();
  // The guard may open a company, but its fields must refuse input as well as the save and logo
  // buttons being absent.
  await expect(entry(page, 'Nombre de la Empresa')).not.toBeEditable();
  await expect(entry(page, 'Persona de Contacto')).not.toBeEditable();
  await expect(page.getByRole('button', { name: 'GUARDAR EMPRESA' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Subir Logo' })).toHaveCount(0);
  // One screen back at a time: a second tap on the detail's "Volver" while it closes would leave the app.
  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(page.getByRole('heading', { name: 'Directorio de Transporte' })).toBeVisible();
  await page.getByRole('button', { name: 'Volver' }).click();
  // Makes sure the dashboard is back, because both rounds below start from it.
  await expect(page.getByRole('button', { name: 'Transporte' })).toBeVisible();

  // Each round ends with "Volver", so the second way starts from the dashboard again. Both must
  // lead to the same read-only screen.
  for (const way of ['bottom bar', 'menu']) {
    if (way === 'menu') await openMenuEntry(page, 'Conductores');
    else await page.getByRole('button', { name: 'Conductor', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Conductores - Estación' })).toBeVisible();
    await expect(page.getByRole('list', { name: 'Conductores' }).getByRole('listitem').first()).toBeVisible();
    await expect(page.getByRole('button', { name: 'Nuevo conductor' })).toHaveCount(0);
    // Matches the edit and delete buttons of every driver by the start of their names. The first
    // list item was awaited above, so the rows that would carry them are on screen.
    await expect(page.getByRole('button', { name: /^(Editar|Eliminar) a / })).toHaveCount(0);
    await page.getByRole('button', { name: 'Volver' }).click();
  }
});
