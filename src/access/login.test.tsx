// @vitest-environment jsdom
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { identity } from '../device/identity.ts';
import { ensureAuthAccount, verifyAddress } from '../../server/auth-emulator.ts';
import { uniqueSerial } from '../../server/testing/clients.ts';
import { insertProfiles, insertUsers, openSite } from './fixtures.testing.ts';
import { signInAsTheApp } from './identity.testing.ts';
import { LoginScreen } from './LoginScreen.tsx';
import { readPendingEntry } from './pendingEntry.ts';
import { messageShown, openHome } from './screen.testing.tsx';
import { sesionUsuario } from './session.ts';
import { VerifyEmailScreen } from './VerifyEmailScreen.tsx';

/**
 * One site serves the whole file. Its serial is the PIN typed at sign-in and also part of each
 * address, so rows, accounts and the expected messages all refer to the same site.
 */
const site = uniqueSerial();
const PASSWORD = 'clave-de-acceso';
let accounts = 0;
const { logLines } = signInAsTheApp();

/** A fresh account of the identity service, verified unless told. */
async function account(verified = true) {
  const { authHost, firebaseProject } = inject('stack');
  const email = `acceso${++accounts}.${site}@x.test`;
  await ensureAuthAccount(`http://${authHost}`, firebaseProject, email, PASSWORD, { verified });
  return email;
}

beforeAll(() => openSite(site));

/**
 * Returns as soon as the button is clicked, while the sign-in is still running. A caller has to
 * wait for a message or for the identity client's user before it checks anything else.
 */
function signIn(email: string, password = PASSWORD, pin = site) {
  openHome(<LoginScreen />);
  // The keys are the visible field labels, looked up one by one below, so a label changed on the
  // screen has to change here too.
  const typed = { 'Correo o Usuario': email, Contraseña: password, 'PIN de Acceso (6 dígitos)': pin };
  for (const [label, value] of Object.entries(typed))
    fireEvent.change(screen.getByLabelText(label), { target: { value } });
  fireEvent.click(screen.getByRole('button', { name: 'Iniciar Sesión' }));
}

describe('login refusals', () => {
  // The entries come from functions because vitest builds this table while collecting the tests,
  // before any `beforeAll` has prepared the stack that `account()` needs.
  it.each([
    ['a wrong password', async () => [await account(), 'otra-clave'], 'Error: Contraseña incorrecta.'],
    [
      'an address without an account',
      async () => [`nadie.${site}@x.test`, PASSWORD],
      'Error: No existe una cuenta con ese correo.',
    ],
    ['a text that is no address', async () => ['garita', PASSWORD], 'Error: El correo no es válido.'],
  ])('%s is told in Spanish, the original logged', async (_case, entries, text) => {
    const [email, password] = await entries();

    signIn(email, password);

    await messageShown(text);
    expect(identity().currentUser()).toBeNull();
    // The screen shows only the Spanish text, so the log is where the service's own error code,
    // such as `(auth/…)`, can still be found.
    expect(logLines().at(-1)).toMatch(/^Error en signIn: Firebase: .*\(auth\//);
  });

  // The identity service accepts these passwords; the refusal comes from the site's user rows. The
  // sign-in that already succeeded therefore has to be undone, which the null user at the end
  // shows.
  it.each([
    ['no row at the site: "PIN incorrecto"', false, () => 'PIN incorrecto'],
    [
      'a row switched off: inactive at that site, and whom to ask',
      true,
      () =>
        `El usuario no está activo en el sitio ${site}. Pida a un administrador del sitio que lo active (Ana Admin).`,
    ],
  ])('the right password with %s, signed out again', async (_case, deactivated, text) => {
    const email = await account();
    if (deactivated) {
      // The message names whom to ask, so the site needs a user whose profile has `config` on.
      // "Ana Admin" is that user's `nombres` and `apellidos` joined.
      const [admin] = await insertProfiles([{ serial: site, nombre_perfil: 'Administrador', config: true }]);
      await insertUsers([
        { email, serial: site, nombres: 'Baja', activo: false },
        { email: `jefa.${site}@x.test`, serial: site, nombres: 'Ana', apellidos: 'Admin', id_perfil: admin },
      ]);
    }

    signIn(email);

    await messageShown(text());
    expect(identity().currentUser()).toBeNull();
  });
});

describe('an account whose address is not verified', () => {
  it('stays signed in for the verification screen, which enters the site once the address is verified', async () => {
    const email = await account(false);
    await insertUsers([{ email, serial: site, nombres: 'Vera', id_perfil: null }]);

    signIn(email);

    // No message is awaited on this path, so the test polls the identity client until the sign-in
    // has gone through.
    await waitFor(() => expect(identity().currentUser()).toMatchObject({ email, emailVerified: false }));
    // The entry has no `registro`, because this account did not come from a sign-up with a row
    // still to be written.
    expect(await readPendingEntry(email)).toEqual({ email, serial: site });
    // Being signed in at the identity service is not yet being in the site: the current user's
    // holder stays unfilled until the address is verified.
    expect(sesionUsuario().email).not.toBe(email);

    // Takes the login screen away but leaves the sign-in and the stored entry, which the
    // verification screen continues from.
    cleanup();
    const { authHost, firebaseProject } = inject('stack');
    // The emulator verifies only an address it sent a message to; the screen's "Reenviar correo" sends one.
    openHome(<VerifyEmailScreen email={email} />);
    fireEvent.click(screen.getByRole('button', { name: 'Reenviar correo' }));
    await messageShown('Te enviamos otro correo de verificación');
    await verifyAddress(`http://${authHost}`, firebaseProject, email);
    fireEvent.click(screen.getByRole('button', { name: 'Ya verifiqué mi correo' }));

    await messageShown('Bienvenido Vera');
    expect(identity().currentUser()).toMatchObject({ email, emailVerified: true });
    expect({ ...sesionUsuario() }).toMatchObject({ email, serial: site, nombres: 'Vera' });
    // Once the site is entered the entry has done its work and must be gone, or it would go on
    // waiting for an address that is already in.
    expect(await readPendingEntry(email)).toBeNull();
  });
});
