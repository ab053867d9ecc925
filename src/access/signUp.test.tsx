// @vitest-environment jsdom
import { beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { identity } from '../device/identity.ts';
import { ensureAuthAccount, verifyAddress } from '../../server/auth-emulator.ts';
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
  verificationsSentTo,
} from './fixtures.testing.ts';
import { signInAsTheApp } from './identity.testing.ts';
import { LoginScreen } from './LoginScreen.tsx';
import { readPendingEntry } from './pendingEntry.ts';
import { checkSignUp } from './queries.ts';
import { messageShown, messageText, openHome, openScreen } from './screen.testing.tsx';
import { sesionUsuario } from './session.ts';
import { SignUpScreen } from './SignUpScreen.tsx';
import { tooManyTriesText } from './signUp.ts';
import { VerifyEmailScreen } from './VerifyEmailScreen.tsx';

/**
 * Two sites shared by the tests of this file. A test whose outcome depends on a site's profiles or
 * administrators opens one of its own instead.
 */
const site = uniqueSerial();
const otherSite = uniqueSerial();
/**
 * Rows and accounts stay behind after a test, so tests are kept apart by address: this counter
 * gives each invited person a new one, and the mixed-case test below draws on it too.
 */
let invitedCount = 0;
/**
 * The exact comparisons of log lines need `logLines()` to start empty in each test: the
 * malformed-address case expects none right after a case that logged 'Existe el Serial'.
 */
const { logLines } = signInAsTheApp();

/** A fresh address authorised at `serial`. */
async function invite(serial = site, name = 'invitada') {
  const email = `${name}${++invitedCount}.${serial}@x.test`;
  await authorise(serial, [email]);
  return email;
}

beforeAll(async () => {
  await openSite(site);
  await openSite(otherSite);
});

const PIN = 'PIN de Seguridad (6 dígitos)';
/**
 * The keys are the labels the fields are found by, so a label changed on the screen must change
 * here too. The blanks around the values are deliberate: later checks expect 'María' and
 * '0414-1234567' without them.
 */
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
  // Returns right after the click, while the sign-up is still running; callers have to wait for a
  // message or for the screen to close before they check anything.
  const opened = openScreen(<SignUpScreen />);
  for (const [label, value] of Object.entries(entries)) {
    fireEvent.change(screen.getByLabelText(label), { target: { value } });
  }
  fireEvent.click(screen.getByRole('button', { name: 'Crear Cuenta' }));
  return opened;
}

/** Signs up and waits until the screen has closed to the home view (the verification screen in the app). */
async function signUpAndWait(entries: Record<string, string>) {
  const { results } = signUpWith(entries);
  // Closing without a value adds one `undefined` to `results`. A refused sign-up leaves the screen
  // open, so this wait fails instead of letting the test go on without an account.
  await waitFor(() => expect(results).toEqual([undefined]));
  // Unmounts the form and its home view, so that the screen opened next is the one the queries
  // find.
  cleanup();
}

const proceed = () => fireEvent.click(screen.getByRole('button', { name: 'Ya verifiqué mi correo' }));

/** The verification screen as the home view, the owner having followed the message; then "continue". */
async function verifyAndProceed(email: string) {
  const { authHost, firebaseProject } = inject('stack');
  // Marks the address as verified at the identity emulator, outside the app. It needs the account
  // that `signUpAndWait` created, and must come before `proceed()`, which otherwise only gets the
  // "aún no está verificado" message.
  await verifyAddress(`http://${authHost}`, firebaseProject, email);
  openHome(<VerifyEmailScreen email={email} />);
  proceed();
}

/**
 * Waits until the button can be pressed again, which shows that a refused sign-up leaves the form
 * usable for another try.
 */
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
    // Reads the fields anew on each call, since the click changes their `type`. The label text is
    // matched whole, so 'Contraseña' does not also find 'Confirmar Contraseña'.
    const passwords = () =>
      ['Contraseña', 'Confirmar Contraseña'].map((l) => screen.getByLabelText(l).getAttribute('type'));
    expect(passwords()).toEqual(['password', 'password']);

    fireEvent.click(screen.getByRole('button', { name: 'Mostrar contraseñas' }));
    expect(passwords()).toEqual(['text', 'text']);
    fireEvent.click(screen.getByRole('button', { name: 'Inicia Sesión' }));

    await waitFor(() => expect(results).toEqual([undefined]));
  });
});

describe('the refusal of used-up tries', () => {
  // Only 1 takes the singular 'minuto'; 7 stands for the plural branch.
  it.each([
    [1, 'Demasiados intentos fallidos. Espera 1 minuto e inténtalo de nuevo.'],
    [7, 'Demasiados intentos fallidos. Espera 7 minutos e inténtalo de nuevo.'],
  ])('after %i minute(s) to wait: %s', (retryMinutes, text) => {
    expect(tooManyTriesText({ retryMinutes })).toBe(text);
  });
});

describe('sign-up refusals', () => {
  it('every empty entry shows "Requerido" and nothing is sent', async () => {
    // The spy is set before the screen opens, so requests made while opening are seen as well as
    // those after the click.
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    openScreen(<SignUpScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'Crear Cuenta' }));

    // Seven is the number of entries in the form, the same seven that `entriesFor` fills.
    expect(await screen.findAllByText('Requerido')).toHaveLength(7);
    // The banner's signed address is the screen's own picture, not a step of the sign-up.
    const sent = fetchSpy.mock.calls
      .map(([target]) => (target instanceof Request ? target.url : String(target)))
      .filter((url) => !url.includes('/storage/v1/object/sign/'));
    expect(sent).toEqual([]);
  });

  it('passwords that differ give their message and create nothing', async () => {
    const email = await invite();
    // The two differ by one trailing blank, so the entries are compared as typed. `signUp` trims
    // the password only later, when it creates the account.
    signUpWith({ ...entriesFor(email), 'Confirmar Contraseña': 'clave-segura ' });

    expect(await messageText()).toBe('Las contraseñas no coinciden');
    await expectNothingCreated(email);
  });

  // The last column holds the log lines expected, which show how far `signUp` got: a malformed
  // address returns before the site's check, a wrong PIN before the first log, and an unauthorised
  // address after 'Existe el Serial'.
  it.each([
    ['a PIN that names no site', { [PIN]: '999999x' }, 'PIN de seguridad no válido', []],
    [
      'an address not authorised',
      { 'Correo Electrónico': `nadie@x.test` },
      'Correo no Autorizado....',
      ['Existe el Serial'],
    ],
    [
      'a malformed address',
      { 'Correo Electrónico': ' maria.velmora.test ' },
      'El correo no es válido: escríbelo como usuario@empresa.com',
      [],
    ],
  ])('%s is refused with its message; the entries stay', async (_case, change, message, lines) => {
    const email = await invite();
    // `change` is spread last so that it replaces the valid entry of the same label; the other
    // entries stay good, which leaves one reason for the refusal.
    const entries = { ...entriesFor(email), ...change };

    signUpWith(entries);

    expect(await messageText()).toBe(message);
    await formReady();
    await expectNothingCreated(entries['Correo Electrónico'].trim());
    expect(logLines()).toEqual(lines);
    // The blanks are still there: trimming applies to what is sent, not to what the person sees.
    expect(screen.getByLabelText('Nombres')).toHaveProperty('value', ' María ');
  });

  it('an address authorised only for another site is refused', async () => {
    // The PIN names an open site and the address is authorised, but elsewhere. The PIN check
    // therefore passes and the refusal comes from the address.
    const email = await invite(otherSite);

    signUpWith(entriesFor(email, site));

    expect(await messageText()).toBe('Correo no Autorizado....');
    await expectNothingCreated(email);
  });

  it('an address whose tries are used up is told to wait, though its PIN is right now', async () => {
    const email = await invite();
    // Five wrong PINs are answered 'pin' and the sixth try gets the wait. Each uses a different
    // serial, so what adds up is the tries of the address, not those of one PIN.
    for (let i = 0; i < 5; i++) expect(await checkSignUp(uniqueSerial(), email)).toBe('pin');
    expect(await checkSignUp(uniqueSerial(), email)).toEqual({ retryMinutes: 10 });

    signUpWith(entriesFor(email));

    expect(await messageText()).toBe('Demasiados intentos fallidos. Espera 10 minutos e inténtalo de nuevo.');
    await formReady();
    await expectNothingCreated(email);
  });

  it('an address that already has an account: "Este correo ya está en uso", no row', async () => {
    const email = await invite();
    const stack = inject('stack');
    // With an account but no row, the address passes the site's check and fails at
    // `createAccount`. That throws before `savePendingEntry`, so nothing is left to write later.
    await ensureAuthAccount(`http://${stack.authHost}`, stack.firebaseProject, email, 'otra-clave');

    signUpWith(entriesFor(email));

    expect(await messageText()).toBe('Este correo ya está en uso');
    await formReady();
    expect(await usersOf(email)).toEqual([]);
    expect(identity().currentUser()).toBeNull();
  });

  it('another refusal of the identity service is told in Spanish, the original logged', async () => {
    const email = await invite();
    // Both passwords are equal and filled, so the form and the site's check let them through and
    // the identity service is what refuses. `AccountError` carries its code and message on.
    signUpWith({ ...entriesFor(email), Contraseña: '123', 'Confirmar Contraseña': '123' });

    expect(await messageText()).toBe('Error: La contraseña es muy débil: use al menos 6 caracteres.');
    await formReady();
    await expectNothingCreated(email);
    expect(logLines().at(-1)).toMatch(/^Error en createAccount: Firebase: .*\(auth\/weak-password\)/);
  });
});

describe('sign-up', () => {
  it('creates the account and sends the verification message; nothing is written until it is followed', async () => {
    const email = await invite();

    await signUpAndWait(entriesFor(email));

    // The order follows the steps of `signUp`: PIN accepted, address accepted, account created.
    expect(logLines()).toEqual(['Existe el Serial', 'Correo Autorizado..', 'Se registro en Firebase']);
    expect(identity().currentUser()).toMatchObject({ email, emailVerified: false });
    expect(await verificationsSentTo(email)).toBe(1);
    expect(await usersOf(email)).toEqual([]);
    // The pending entry holds the names and site until the address is verified; the row is built
    // from it then.
    expect(await readPendingEntry(email)).toMatchObject({ email, serial: site });

    // Before the owner has followed the message, continuing only says so.
    openHome(<VerifyEmailScreen email={email} />);
    proceed();
    expect(await messageText()).toBe(
      'Tu correo aún no está verificado. Abre el enlace del mensaje y vuelve a intentarlo.',
    );
    expect(identity().currentUser()).toMatchObject({ email, emailVerified: false });
    expect(await usersOf(email)).toEqual([]);
  });

  it('once verified, continuing writes the row, validates the user and welcomes them', async () => {
    // The expected `id_perfil` of 2 depends on this site owning the default profile. On the shared
    // site the same steps give null, as the next test shows.
    const serial = await siteOfDefaultProfile();
    await openSite(serial);
    const email = await invite(serial);
    await signUpAndWait({
      ...entriesFor(email, serial),
      Contraseña: 'clave-segura ',
      'Confirmar Contraseña': 'clave-segura ',
    });

    await verifyAndProceed(email);

    // The welcome comes after the row is written and validated, so the checks below can read the
    // results without waiting again.
    await messageShown('¡Bienvenido a Velmora!');
    expect(logLines()).toContain('vamos al menu principal');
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
    expect(identity().currentUser()).toMatchObject({ email, emailVerified: true });
    expect({ ...sesionUsuario() }).toMatchObject({ email, serial, nombres: 'María' });
    expect(await readPendingEntry(email)).toBeNull();
    // The account's password is the one typed, without its surrounding blanks.
    await identity().signOut();
    // There is no `expect` here: a wrong password would reject and fail the test.
    await identity().signIn(email, 'clave-segura');
  });

  it('a user of a site that does not own the default profile starts without a profile', async () => {
    const email = await invite();
    await signUpAndWait(entriesFor(email));

    await verifyAndProceed(email);

    await messageShown('¡Bienvenido a Velmora!');
    expect((await usersOf(email))[0]).toMatchObject({ serial: site, id_perfil: null });
  });

  it('the row is stored and validated under the address the identity service keeps (lower case)', async () => {
    // Built by hand because `invite` gives no capitals. `signUp` saves the pending entry under
    // `user.email`, the address the service returned, and not under the one typed.
    const typed = `Ana.Mixta${++invitedCount}.${site}@X.test`;
    await authorise(site, [typed]);
    await signUpAndWait(entriesFor(typed));

    await verifyAndProceed(typed.toLowerCase());

    await messageShown('¡Bienvenido a Velmora!');
    expect((await usersOf(typed.toLowerCase())).map((r) => r.email)).toEqual([typed.toLowerCase()]);
    expect(sesionUsuario().email).toBe(typed.toLowerCase());
  });

  it('takes over the row an administrator made, keeping its profile, only once verified', async () => {
    const email = await invite();
    const [profile] = await insertProfiles([{ serial: site, nombre_perfil: 'Conductores' }]);
    await insertUsers([
      { email, serial: site, nombre_completo: 'María P.', id_perfil: profile, activo: true },
    ]);
    await signUpAndWait(entriesFor(email));
    // The administrator's row is still as inserted: signing up alone must not change it, since the
    // address is not proven yet.
    expect((await usersOf(email))[0]).toMatchObject({ nombres: null });

    await verifyAndProceed(email);

    await messageShown('¡Bienvenido a Velmora!');
    expect(await usersOf(email)).toEqual([
      expect.objectContaining({
        nombres: 'María',
        // Her own names stand from now on, in place of the full name the administrator typed.
        nombre_completo: null,
        id_perfil: profile,
        activo: true,
      }),
    ]);
  });

  it('a deactivated row does not validate: signed out, told whom to ask, holder untouched', async () => {
    // A site of its own, so that Ana Admin is the one administrator the message can name.
    const serial = uniqueSerial();
    await openSite(serial);
    const email = await invite(serial);
    const [admin] = await insertProfiles([{ serial, nombre_perfil: 'Administrador', config: true }]);
    await insertUsers([
      { email, serial, nombre_completo: 'Baja', activo: false },
      { email: `jefa.${serial}@x.test`, serial, nombres: 'Ana', apellidos: 'Admin', id_perfil: admin },
    ]);
    await signUpAndWait(entriesFor(email, serial));
    // A marker in the shared holder. `validate` returns false on `activo === false` before it
    // copies the row, so the marker must survive.
    sesionUsuario().nombres = 'Usuario anterior';

    await verifyAndProceed(email);

    await messageShown(
      `El usuario no está activo en el sitio ${serial}. Pida a un administrador del sitio que lo active (Ana Admin).`,
    );
    expect(identity().currentUser()).toBeNull();
    expect(sesionUsuario().nombres).toBe('Usuario anterior');
    // The names were written although validation failed: the row is taken over first and validated
    // after, and `activo` keeps the administrator's value.
    expect(await usersOf(email)).toEqual([expect.objectContaining({ nombres: 'María', activo: false })]);
  });

  it('a failed row write keeps the account and signs out: "Error inesperado: "; the next sign-in writes it', async () => {
    const email = await invite();
    await signUpAndWait(entriesFor(email));
    // Drops only the POST to the user table, so reads still work and the failure falls on writing
    // the row. `restore()` has to run before the sign-in below, which repeats that write.
    const restore = dropRequests(
      (url, method) => url.includes('/rest/v1/noti_usuarios') && method === 'POST',
    );

    await verifyAndProceed(email);

    await messageShown('Error inesperado: TypeError: Failed to fetch');
    restore();
    expect(identity().currentUser()).toBeNull();
    expect(await accountExists(email)).toBe(true);
    expect(await usersOf(email)).toEqual([]);
    // The account and the pending entry both outlive the failure; together they let the next
    // sign-in finish the registration.
    expect(await readPendingEntry(email)).not.toBeNull();

    cleanup();
    openHome(<LoginScreen />);
    const typed = {
      'Correo o Usuario': email,
      Contraseña: 'clave-segura',
      'PIN de Acceso (6 dígitos)': site,
    };
    for (const [label, value] of Object.entries(typed))
      fireEvent.change(screen.getByLabelText(label), { target: { value } });
    fireEvent.click(screen.getByRole('button', { name: 'Iniciar Sesión' }));
    await messageShown('Bienvenido María');
    expect(await usersOf(email)).toEqual([expect.objectContaining({ nombres: 'María', serial: site })]);
  });
});

describe('the verification screen', () => {
  it('"Reenviar correo" sends the message again; "Cerrar Sesión" signs out, the sign-up kept', async () => {
    const email = await invite();
    await signUpAndWait(entriesFor(email));
    openHome(<VerifyEmailScreen email={email} />);
    expect(screen.getByText(email)).toBeVisible();

    fireEvent.click(screen.getByRole('button', { name: 'Reenviar correo' }));

    await messageShown('Te enviamos otro correo de verificación');
    // One message from the sign-up and one from the button.
    expect(await verificationsSentTo(email)).toBe(2);
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar Sesión' }));
    await waitFor(() => expect(identity().currentUser()).toBeNull());
    // Signing out keeps the pending entry, so a later sign-in can still write the row.
    expect(await readPendingEntry(email)).toMatchObject({ registro: { nombres: 'María' } });
  });
});
