// @vitest-environment jsdom
import { afterAll, beforeAll, beforeEach, expect, inject, it, vi } from 'vitest';
import { initBackend } from '../backend/index.ts';
import { identity, initIdentity } from '../device/identity.ts';
import { preparePlatform } from '../device/platform.ts';
import { ensureAuthAccount } from '../../server/auth-emulator.ts';
import { testClient, uniqueSerial } from '../../server/testing/clients.ts';
import { outage } from '../../server/testing/outage.ts';
import { restoreSignIn } from './restoreSignIn.ts';
import { sesionUsuario } from './session.ts';

// This file's backend client points at an address where nothing answers: the network is down at start.
const serial = uniqueSerial();
/**
 * The serial is part of the address, so a fresh serial gives this run an account and a row of its
 * own.
 */
const user = { email: `sin.red.${serial}@velmora.test`, password: 'clave-sin-red' };
let down: Awaited<ReturnType<typeof outage>>;

// Only the backend client gets the dead address. The identity service is set up with its real
// host, so sign-ins work here while reads through the app's own backend client fail.
beforeAll(async () => {
  const stack = inject('stack');
  down = await outage(stack.url);
  preparePlatform();
  initBackend({ url: down.url, anonKey: stack.anonKey });
  initIdentity({ apiKey: 'demo-api-key', projectId: stack.firebaseProject }, stack.authHost);
  await ensureAuthAccount(`http://${stack.authHost}`, stack.firebaseProject, user.email, user.password);
  // The row goes in through a separate client, because the app's client can no longer reach the
  // database. It has no nombres, and throwOnError makes a failed insert stop the setup.
  await testClient('service').from('noti_usuarios').insert({ email: user.email, serial }).throwOnError();
});

afterAll(() => down.close());

// Signing in again matters because some tests end with the identity signed out.
beforeEach(async () => {
  localStorage.clear();
  await identity().signIn(user.email, user.password);
});

// The limit covers the four seconds start-up waits for an answer plus up to ten more for the late
// log line below.
it(
  'keeps the identity signed in and raises the failed read of the saved user',
  { timeout: 20_000 },
  async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    localStorage.setItem('session_email', user.email);
    localStorage.setItem('session_serial', serial);

    // No session_validada is stored, so there is no earlier validation to fall back on and the
    // error is raised.
    await expect(restoreSignIn()).rejects.toThrow('Sin conexión con el servidor');

    // The error leaves restoreSignIn before its final sign-out, so the identity, the holder and
    // the saved keys all remain for the next try.
    expect(identity().currentUser()?.email).toBe(user.email);
    expect([sesionUsuario().email, sesionUsuario().serial]).toEqual([user.email, serial]);
    expect(localStorage.getItem('session_email')).toBe(user.email);
    // Start-up gives up before the client's own retries of the read are over; the read is logged when they are.
    await vi.waitFor(
      () =>
        expect(debug).toHaveBeenCalledWith(
          expect.stringMatching(/^Error en SesionUsuario\.cargarYValidarUsuario: /),
        ),
      { timeout: 10_000 },
    );
    expect(debug).toHaveBeenCalledWith(
      expect.stringMatching(/^Sin conexión con el servidor: .*fetch failed/),
    );
  },
);

it('keeps a sign-in validated lately at the same site, with the holder it had, until the backend is back', async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  localStorage.setItem('session_email', user.email);
  localStorage.setItem('session_serial', serial);
  const holder = {
    nombres: 'Gina',
    apellidos: 'Rey',
    email: user.email,
    fcm_token: null,
    foto: null,
    serial,
  };
  // A record one hour old by default; fields in `over` are spread last and so replace the
  // defaults.
  const validation = (over: object) =>
    JSON.stringify({ email: user.email, serial, at: Date.now() - 3600_000, user: holder, ...over });

  localStorage.setItem('session_validada', validation({}));
  expect(await restoreSignIn()).toBe('offline');
  // Gina can only come from the stored validation, since the database row has no names and cannot
  // be read.
  expect([sesionUsuario().nombres, sesionUsuario().serial]).toEqual(['Gina', serial]);
  expect(identity().currentUser()?.email).toBe(user.email);

  // Another site's validation, or one too old, does not open the app.
  for (const stale of [{ serial: '999999' }, { at: Date.now() - 8 * 24 * 3600_000 }]) {
    // Each case spoils one field of a record that was accepted above: the site no longer equals
    // session_serial, or the age is eight days instead of one hour.
    localStorage.setItem('session_validada', validation(stale));
    await expect(restoreSignIn()).rejects.toThrow('Sin conexión con el servidor');
  }
});

// With storage cleared, restore leaves e-mail and serial null, so the read is skipped and the
// sign-in counts as not valid.
it('still signs out an identity that has no saved sign-in, which needs no read', async () => {
  await restoreSignIn();
  expect(identity().currentUser()).toBeNull();
});

it('starts a signed-out phone on the login without the backend, and forgets a sign-in left behind', async () => {
  await identity().signOut();
  localStorage.setItem('session_email', user.email);
  localStorage.setItem('session_serial', serial);
  // This validation is recent and for the same user and site, yet it must not count: without a
  // signed-in identity, restoreSignIn returns before looking at it.
  localStorage.setItem('session_validada', JSON.stringify({ email: user.email, serial, at: Date.now() }));

  expect(await restoreSignIn()).toBe('none');

  expect(['session_email', 'session_serial', 'session_validada'].map((k) => localStorage.getItem(k))).toEqual(
    [null, null, null],
  );
  // restore had already loaded both values into the holder, so forgetting has to empty the holder
  // as well as the storage.
  expect([sesionUsuario().email, sesionUsuario().serial]).toEqual([null, null]);
});
