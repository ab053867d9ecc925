/*
 * Drives the login screen against the identity emulator and the database, from the first start to
 * sign-out. The tests start at the root page and sign in through the form; where a case needs a
 * special user, its identity account and its row in noti_usuarios are made first, since a sign-in
 * depends on both. Refused sign-ins are judged by the message bar and, where a leftover session
 * matters, by a reload that must show the login screen again.
 */
import { expect, test } from '@playwright/test';
import { ensureAuthAccount } from '../server/auth-emulator.ts';
import { stackConfig } from '../server/config.ts';
import { DEMO_SIGN_INS } from '../server/seed/index.ts';
import {
  AUTH_EMULATOR_URL,
  expectLoginScreen,
  loginForm,
  messageBar,
  serviceClient,
  signIn,
  dashboardTitle,
  signOut,
  watchForLoginScreen,
} from './support.ts';

const demo = DEMO_SIGN_INS.find((s) => s.pin === '100001')!;

/**
 * Reads the name the welcome message should carry from the database itself. single() reports an
 * error unless exactly one row matches, and that error is thrown, so a missing or doubled user
 * stops the test here.
 */
async function namesOf(email: string, serial: string): Promise<string> {
  const { data, error } = await (
    await serviceClient()
  )
    .from('noti_usuarios')
    .select('nombres')
    .eq('email', email)
    .eq('serial', serial)
    .single();
  if (error) throw new Error(error.message);
  return data.nombres;
}

test.beforeEach(async ({ page }) => {
  await page.goto('/');
});

test('first start shows the login screen', async ({ page }) => {
  await expectLoginScreen(page);
  await expect(page).toHaveTitle('Velmora');
  await expect(page.getByText('Verifica tu identidad para ingresar')).toBeVisible();
  const form = loginForm(page);
  await expect(form.email).toHaveAttribute('placeholder', /@/);
  await expect(form.password).toHaveAttribute('type', 'password');
  await expect(form.pin).toHaveAttribute('placeholder', '0 0 0 0 0 0');
  await expect(page.getByText('VELMORA MANAGEMENT V1.0')).toBeVisible();

  await page.getByRole('button', { name: 'Mostrar contraseña' }).click();
  await expect(form.password).toHaveAttribute('type', 'text');
});

test('empty entries show three "Campo requerido" and send nothing', async ({ page }) => {
  await expectLoginScreen(page);
  const sent: string[] = [];
  // Listening starts before the click, so a call to the identity service or the backend caused by
  // the submit would be recorded. The three error texts are awaited before the list is compared,
  // which gives the form time to react.
  page.on('request', (request) => {
    if (/identitytoolkit|\/rest\/v1\//.test(request.url())) sent.push(request.url());
  });

  await loginForm(page).submit.click();

  await expect(page.getByText('Campo requerido')).toHaveCount(3);
  expect(sent).toEqual([]);
});

test('a wrong password is told in Spanish: "Error: Contraseña incorrecta."', async ({ page }) => {
  await signIn(page, { ...demo, password: 'no-es-la-clave' });

  await expect(messageBar(page)).toHaveText('Error: Contraseña incorrecta.');
  await expect(messageBar(page)).toHaveCSS('background-color', 'rgb(244, 67, 54)');
  await expectLoginScreen(page);
});

test('a deactivated user with the right PIN is told so, and whom of the site to ask', async ({ page }) => {
  // The clock in the address gives each run a user of its own. The PIN equals the row's serial and
  // the password is right, so activo: false is what stands in the way.
  const user = { email: `inactivo.${Date.now()}@velmora.test`, password: 'clave-inactiva', pin: '100001' };
  await ensureAuthAccount(AUTH_EMULATOR_URL, stackConfig().firebaseProject, user.email, user.password);
  const { error } = await (
    await serviceClient()
  )
    .from('noti_usuarios')
    .insert({ email: user.email, serial: user.pin, nombres: 'Inés', id_perfil: 2, activo: false });
  expect(error).toBeNull();

  await signIn(page, user);

  // The site's administrators are named; other journeys may have added some after the demo's.
  await expect(messageBar(page)).toHaveText(
    /^El usuario no está activo en el sitio 100001\. Pida a un administrador del sitio que lo active \(Andrea Morales Rivas(, [^,)]+)*\)\.$/,
  );
  await expectLoginScreen(page);
  // The password itself was right, so a session could have been kept. The reload shows that none
  // is restored.
  await page.reload();
  await expectLoginScreen(page);
});

test('the right password with a wrong PIN shows "PIN incorrecto" and leaves the user signed out', async ({
  page,
}) => {
  await signIn(page, { ...demo, pin: '999999' });

  await expect(messageBar(page)).toHaveText('PIN incorrecto');
  await expectLoginScreen(page);
  await page.reload();
  await expectLoginScreen(page);
});

test('the right PIN welcomes the user; a reload keeps the session; "Cerrar Sesión" ends it', async ({
  page,
}) => {
  // First a control: a reload while signed out must be noticed by the watch. Without it, the later
  // "not seen" could also come from a watch that notices nothing.
  const watch = await watchForLoginScreen(page);
  await page.reload();
  await expectLoginScreen(page);
  expect(await watch.seen()).toBe(true);
  const names = await namesOf(demo.email, demo.pin);
  // Blanks around the entries are not part of them.
  await signIn(page, { email: ` ${demo.email} `, password: ` ${demo.password}  `, pin: ` ${demo.pin} ` });

  await expect(messageBar(page)).toHaveText('Bienvenido ' + names);
  await expect(page.getByText(names, { exact: false }).first()).toBeVisible();
  await expect(dashboardTitle(page)).toBeVisible();

  // Forgets the earlier sighting, so the result below concerns this reload alone: the dashboard
  // must return without the login screen showing even briefly.
  await watch.reset();
  await page.reload();
  await expect(dashboardTitle(page)).toBeVisible();
  expect(await watch.seen()).toBe(false);

  await signOut(page);
  await expectLoginScreen(page);
});

test('a saved sign-in whose user row was deleted is signed out at start', async ({ page }) => {
  const user = { email: `baja.${Date.now()}@velmora.test`, password: 'clave-de-baja', pin: '100001' };
  await ensureAuthAccount(AUTH_EMULATOR_URL, stackConfig().firebaseProject, user.email, user.password);
  const service = await serviceClient();
  const { error } = await service
    .from('noti_usuarios')
    .insert({ email: user.email, serial: user.pin, nombres: 'Usuario', apellidos: 'De Baja', id_perfil: 2 });
  expect(error).toBeNull();
  await signIn(page, user);
  await expect(dashboardTitle(page)).toBeVisible();

  // The row goes while the session is open and the identity account stays, so the saved sign-in is
  // still there at the reload and the missing row has to end it.
  await service.from('noti_usuarios').delete().eq('email', user.email);
  await page.reload();

  await expectLoginScreen(page);
  // A second start shows that the sign-out lasted and was not merely the view of one load.
  await page.reload();
  await expectLoginScreen(page);
});

test('"Regístrate" opens the sign-up screen above the login screen; back returns to it', async ({ page }) => {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  const signUpNotice = page.getByRole('heading', { name: 'Crear Cuenta' });

  await page.getByRole('button', { name: 'Regístrate' }).click();
  await expect(signUpNotice).toBeVisible();
  expect(lines).toContain('Navegar a registro');
  await page.getByRole('button', { name: 'Volver' }).click();
  await expectLoginScreen(page);

  // The browser's back (the phone's back button) closes it too.
  await page.getByRole('button', { name: 'Regístrate' }).click();
  await expect(signUpNotice).toBeVisible();
  // Steps back in the browser history, so opening the sign-up screen must have added an entry to
  // it; otherwise this would leave the app's page.
  await page.goBack();
  await expect(signUpNotice).toBeHidden();
  await expectLoginScreen(page);
});
