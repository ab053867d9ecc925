// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { initTestBackend } from '../backend/test-backend.ts';
import { identity, initIdentity } from '../device/identity.ts';
import { preparePlatform } from '../device/platform.ts';
import { ensureAuthAccount } from '../../server/auth-emulator.ts';
import { stubStackSettings } from '../../server/testing/build-settings.ts';
import { uniqueSerial } from '../../server/testing/clients.ts';
import {
  accountExists,
  authorise,
  dropRequests,
  insertProfiles,
  insertUsers,
  openSite,
  siteOfDefaultProfile,
  usersOf,
} from './fixtures.ts';
import { messageShown, messageText, openScreen } from './screenHarness.tsx';
import { sesionUsuario } from './session.ts';
import { SignUpScreen } from './SignUpScreen.tsx';

const site = uniqueSerial();
const otherSite = uniqueSerial();
let invitedCount = 0;
let debug: { mock: { calls: unknown[][] } };

/** A fresh address authorised at `serial`. */
async function invite(serial = site, name = 'invitada') {
  const email = `${name}${++invitedCount}.${serial}@x.test`;
  await authorise(serial, [email]);
  return email;
}

beforeAll(async () => {
  const stack = inject('stack');
  stubStackSettings();
  preparePlatform();
  initIdentity({ apiKey: 'demo-api-key', projectId: stack.firebaseProject }, stack.authHost);
  // As the app: anonymous until the new account signs in, then as that user.
  initTestBackend({ signedIn: () => identity().idToken() });
  await identity().ready();
  await openSite(site);
  await openSite(otherSite);
});

beforeEach(() => {
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  localStorage.clear();
  if (identity().currentUser()) await identity().signOut();
});

const PIN = 'PIN de Seguridad (6 dígitos)';
const entriesFor = (email: string, serial = site) => ({
  Nombres: ' María ',
  Apellidos: 'Pérez ',
  Teléfono: ' 0414-1234567',
  'Correo Electrónico': ` ${email} `,
  Contraseña: 'clave-segura',
  'Confirmar Contraseña': 'clave-segura',
  [PIN]: ` ${serial} `,
});

/** Opens the sign-up above a home view, fills it and presses "Crear Cuenta". */
function signUpWith(entries: Record<string, string>) {
  const opened = openScreen(<SignUpScreen />);
  for (const [label, value] of Object.entries(entries)) {
    fireEvent.change(screen.getByLabelText(label), { target: { value } });
  }
  fireEvent.click(screen.getByRole('button', { name: 'Crear Cuenta' }));
  return opened;
}

const logLines = () => debug.mock.calls.map((call) => String(call[0]));
const formReady = () =>
  waitFor(() =>
    expect(screen.getByRole('button', { name: 'Crear Cuenta' })).toHaveProperty('disabled', false),
  );

/** Nothing of the address was created: no row at any site, no account, nobody signed in. */
async function expectNothingCreated(email: string) {
  expect(await usersOf(email)).toEqual([]);
  expect(await accountExists(email)).toBe(false);
  expect(identity().currentUser()).toBeNull();
}

describe('sign-up screen', () => {
  it('hides both passwords until the eye shows them; "Inicia Sesión" goes back', async () => {
    const { results } = openScreen(<SignUpScreen />);
    const passwords = () =>
      ['Contraseña', 'Confirmar Contraseña'].map((l) => screen.getByLabelText(l).getAttribute('type'));
    expect(passwords()).toEqual(['password', 'password']);

    fireEvent.click(screen.getByRole('button', { name: 'Mostrar contraseñas' }));
    expect(passwords()).toEqual(['text', 'text']);
    fireEvent.click(screen.getByRole('button', { name: 'Inicia Sesión' }));

    await waitFor(() => expect(results).toEqual([undefined]));
  });
});

describe('sign-up refusals', () => {
  it('every empty entry shows "Requerido" and nothing is sent', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    openScreen(<SignUpScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'Crear Cuenta' }));

    expect(await screen.findAllByText('Requerido')).toHaveLength(7);
    // The banner's signed address is the screen's own picture, not a step of the sign-up.
    const sent = fetchSpy.mock.calls
      .map(([target]) => (target instanceof Request ? target.url : String(target)))
      .filter((url) => !url.includes('/storage/v1/object/sign/'));
    expect(sent).toEqual([]);
  });

  it('passwords that differ give their message and create nothing', async () => {
    const email = await invite();
    signUpWith({ ...entriesFor(email), 'Confirmar Contraseña': 'clave-segura ' });

    expect(await messageText()).toBe('Las contraseñas no coinciden');
    await expectNothingCreated(email);
  });

  it.each([
    ['a PIN that names no site', { [PIN]: '999999x' }, 'PIN de seguridad no válido', []],
    [
      'an address not authorised',
      { 'Correo Electrónico': `nadie@x.test` },
      'Correo no Autorizado....',
      ['Existe el Serial'],
    ],
  ])('%s is refused with its message; the entries stay', async (_case, change, message, lines) => {
    const email = await invite();
    const entries = { ...entriesFor(email), ...change };

    signUpWith(entries);

    expect(await messageText()).toBe(message);
    await formReady();
    await expectNothingCreated(entries['Correo Electrónico'].trim());
    expect(logLines()).toEqual(lines);
    expect(screen.getByLabelText('Nombres')).toHaveProperty('value', ' María ');
  });

  it('an address authorised only for another site is refused', async () => {
    const email = await invite(otherSite);

    signUpWith(entriesFor(email, site));

    expect(await messageText()).toBe('Correo no Autorizado....');
    await expectNothingCreated(email);
  });

  it('an address that already has an account: "Este correo ya está en uso", no row', async () => {
    const email = await invite();
    const stack = inject('stack');
    await ensureAuthAccount(`http://${stack.authHost}`, stack.firebaseProject, email, 'otra-clave');

    signUpWith(entriesFor(email));

    expect(await messageText()).toBe('Este correo ya está en uso');
    await formReady();
    expect(await usersOf(email)).toEqual([]);
    expect(identity().currentUser()).toBeNull();
  });

  it('another refusal of the identity service shows "Error: " with its text', async () => {
    const email = await invite();
    signUpWith({ ...entriesFor(email), Contraseña: '123', 'Confirmar Contraseña': '123' });

    expect(await messageText()).toMatch(/^Error: Firebase: .*\(auth\/weak-password\)/);
    await formReady();
    await expectNothingCreated(email);
  });

  it('a failed row write removes the new account: "Error inesperado: ", and a retry works', async () => {
    const email = await invite();
    const restore = dropRequests(
      (url, method) => url.includes('/rest/v1/noti_usuarios') && method === 'POST',
    );
    signUpWith(entriesFor(email));

    expect(await messageText()).toBe('Error inesperado: TypeError: Failed to fetch');
    await formReady();
    restore();
    await expectNothingCreated(email);

    fireEvent.click(screen.getByRole('button', { name: 'Crear Cuenta' }));
    await messageShown('¡Bienvenido a Velmora!');
    expect(await accountExists(email)).toBe(true);
    expect(await usersOf(email)).toHaveLength(1);
  });
});

describe('sign-up', () => {
  it('creates the account and the row, validates and closes every screen above the home view', async () => {
    const serial = await siteOfDefaultProfile();
    await openSite(serial);
    const email = await invite(serial);
    const entries = {
      ...entriesFor(email, serial),
      Contraseña: 'clave-segura ',
      'Confirmar Contraseña': 'clave-segura ',
    };

    const { results } = signUpWith(entries);

    expect(await messageText()).toBe('¡Bienvenido a Velmora!');
    await waitFor(() => expect(results).toEqual([undefined]));
    expect(screen.queryByRole('button', { name: 'Crear Cuenta' })).toBeNull();
    expect(logLines()).toEqual([
      'Existe el Serial',
      'Correo Autorizado..',
      'Se registro en Firebase',
      'vamos al menu principal',
    ]);
    expect(await usersOf(email)).toEqual([
      expect.objectContaining({
        email,
        nombres: 'María',
        apellidos: 'Pérez',
        telefono: '0414-1234567',
        serial,
        fcm_token: '',
        id_perfil: 2,
      }),
    ]);
    expect(identity().currentUser()?.email).toBe(email);
    expect({ ...sesionUsuario() }).toMatchObject({ email, serial, nombres: 'María' });
    // The account's password is the one typed, without its surrounding blanks.
    await identity().signOut();
    await identity().signIn(email, 'clave-segura');
  });

  it('a user of a site that does not own the default profile starts without a profile', async () => {
    const email = await invite();

    signUpWith(entriesFor(email));

    expect(await messageText()).toBe('¡Bienvenido a Velmora!');
    expect((await usersOf(email))[0]).toMatchObject({ serial: site, id_perfil: null });
  });

  it('the row is stored and validated under the address the identity service keeps (lower case)', async () => {
    const typed = `Ana.Mixta${++invitedCount}.${site}@X.test`;
    await authorise(site, [typed]);

    signUpWith(entriesFor(typed));

    expect(await messageText()).toBe('¡Bienvenido a Velmora!');
    expect((await usersOf(typed.toLowerCase())).map((r) => r.email)).toEqual([typed.toLowerCase()]);
    expect(sesionUsuario().email).toBe(typed.toLowerCase());
  });

  it('takes over the row an administrator made, keeping its profile', async () => {
    const email = await invite();
    const [profile] = await insertProfiles([{ serial: site, nombre_perfil: 'Conductores' }]);
    await insertUsers([
      { email, serial: site, nombre_completo: 'María P.', id_perfil: profile, activo: true },
    ]);

    signUpWith(entriesFor(email));

    expect(await messageText()).toBe('¡Bienvenido a Velmora!');
    expect(await usersOf(email)).toEqual([
      expect.objectContaining({
        nombres: 'María',
        nombre_completo: 'María P.',
        id_perfil: profile,
        activo: true,
      }),
    ]);
  });

  it('a deactivated row does not validate: signed out again, "PIN incorrecto", holder untouched', async () => {
    const email = await invite();
    await insertUsers([{ email, serial: site, nombre_completo: 'Baja', activo: false }]);
    sesionUsuario().nombres = 'Usuario anterior';

    signUpWith(entriesFor(email));

    expect(await messageText()).toBe('PIN incorrecto');
    await formReady();
    expect(identity().currentUser()).toBeNull();
    expect(sesionUsuario().nombres).toBe('Usuario anterior');
    expect(await usersOf(email)).toEqual([expect.objectContaining({ nombres: 'María', activo: false })]);
  });
});
