// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { eq, insertRows, readRows } from '../backend/index.ts';
import { initTestBackend } from '../backend/backend.testing.ts';
import { webPreferences } from '../device/preferences.ts';
import { uniqueSerial } from '../../server/testing/clients.ts';
import { currentUserOf, SesionUsuario } from './session.ts';

/**
 * A fixed past time given to inserted rows: a row that still shows it was not written to since.
 */
const OLD_UPDATE = '2026-01-01T08:00:00';

/** A holder whose device reports `token` as its push token (the one piece that needs a phone). */
const holderWithToken = (token: string | null) =>
  new SesionUsuario({ preferences: webPreferences(), push: { getToken: async () => token } });

/**
 * The row is spread after the default, so a test can set its own updated_at.
 */
const insertUser = (row: Record<string, unknown>) =>
  insertRows('noti_usuarios', { updated_at: OLD_UPDATE, ...row });

/**
 * Reads the rows of the address at all sites, so that a write to the wrong site would show. The
 * select is limited to the columns the tests compare exactly.
 */
const rowsOf = (email: string) =>
  readRows('noti_usuarios', {
    select: 'serial, fcm_token, updated_at',
    filters: [eq('email', email)],
    order: [{ column: 'serial', ascending: true }],
  });

beforeAll(() => {
  initTestBackend();
});

// Some tests expect an empty storage or count log lines, so neither saved keys nor console spies
// may carry over.
afterEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('cargarYValidarUsuario', () => {
  it('takes the row of the e-mail and serial and saves the sign-in', async () => {
    const serial = uniqueSerial();
    const email = `ana.${serial}@velmora.test`;
    await insertUser({
      email,
      serial,
      nombres: 'Ana',
      apellidos: 'Rojas',
      foto: 'https://fotos/ana.jpg',
      fcm_token: 'tok',
    });
    // The device reports the token already stored, which keeps the token update out of this test.
    const holder = holderWithToken('tok');

    expect(await holder.cargarYValidarUsuario(email, serial)).toBe(true);

    // Spreading copies the holder's own fields into a plain object, and toMatchObject ignores
    // fields that are not listed.
    expect({ ...holder }).toMatchObject({
      nombres: 'Ana',
      apellidos: 'Rojas',
      email,
      fcm_token: 'tok',
      foto: 'https://fotos/ana.jpg',
      serial,
    });
    expect([localStorage.getItem('session_email'), localStorage.getItem('session_serial')]).toEqual([
      email,
      serial,
    ]);
  });

  // The serial and address are made inside the test, so each case passes functions that derive the
  // wrong input from the right one. The lookup is exact about letter case, unlike restoreSignIn,
  // which lowercases both addresses when it compares the identity with the saved e-mail.
  it.each([
    ['a wrong serial', (email: string) => email, () => uniqueSerial()],
    ['the e-mail in other letter case', (email: string) => email.toUpperCase(), (serial: string) => serial],
  ])('finds no user for %s: false, nothing saved', async (_case, emailOf, serialOf) => {
    const serial = uniqueSerial();
    const email = `luis.${serial}@velmora.test`;
    await insertUser({ email, serial, nombres: 'Luis' });
    const holder = holderWithToken(null);

    expect(await holder.cargarYValidarUsuario(emailOf(email), serialOf(serial))).toBe(false);

    expect(holder.nombres).toBeNull();
    // A failed validation must leave no key at all, or the next start would take up a sign-in that
    // was never valid.
    expect(localStorage.length).toBe(0);
  });

  // One address may have a row at several sites, so both the lookup and the token update have to
  // filter by serial as well as by e-mail.
  it('chooses the site by serial and writes a new token to the row of that site only', async () => {
    const [siteA, siteB] = [uniqueSerial(), uniqueSerial()];
    const email = `sup.${siteA}@velmora.test`;
    await insertUser({ email, serial: siteA, nombres: 'Sitio A', fcm_token: 'old' });
    await insertUser({ email, serial: siteB, nombres: 'Sitio B', fcm_token: 'old' });
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const holder = holderWithToken('new-device-token');

    expect(await holder.cargarYValidarUsuario(email, siteB)).toBe(true);

    expect([holder.nombres, holder.serial, holder.fcm_token]).toEqual(['Sitio B', siteB, 'new-device-token']);
    const rows = await rowsOf(email);
    // Maps each serial to its token and whether its time is untouched. Site A should give ['old',
    // true], and site B the new token with false, because the update also sets updated_at.
    const bySite = Object.fromEntries(
      rows.map((r) => [r.serial, [r.fcm_token, r.updated_at === OLD_UPDATE]]),
    );
    expect(bySite).toEqual({ [siteA]: ['old', true], [siteB]: ['new-device-token', false] });
    const lines = debug.mock.calls.map((call) => String(call[0]));
    expect(lines).toContain('FCM Token actualizado exitosamente.');
    // The success is logged, but the token itself must not appear in any log line.
    expect(lines.some((line) => line.includes('new-device-token'))).toBe(false);
  });

  // Null stands for a device without a token. It must not erase the token stored in the row, which
  // another device may have put there.
  it.each([
    ['the same token as stored', 'same-token'],
    ['no token', null],
  ])('sends no update with %s', async (_case, deviceToken) => {
    const serial = uniqueSerial();
    const email = `eq.${serial}@velmora.test`;
    await insertUser({ email, serial, fcm_token: 'same-token' });

    expect(await holderWithToken(deviceToken).cargarYValidarUsuario(email, serial)).toBe(true);

    // A token update also changes updated_at, so the old time shows that nothing was written, not
    // merely that the token came out the same.
    expect(await rowsOf(email)).toEqual([{ serial, fcm_token: 'same-token', updated_at: OLD_UPDATE }]);
  });

  // Syncing the token is secondary to signing in: a rejected getToken is caught and logged, and
  // the validation still returns true.
  it('still validates when the token cannot be read, and logs why', async () => {
    const serial = uniqueSerial();
    const email = `tk.${serial}@velmora.test`;
    await insertUser({ email, serial });
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const holder = new SesionUsuario({
      preferences: webPreferences(),
      push: { getToken: () => Promise.reject(new Error('sin servicio de mensajes')) },
    });

    expect(await holder.cargarYValidarUsuario(email, serial)).toBe(true);

    expect(debug).toHaveBeenCalledWith('Error sincronizando FCM Token: sin servicio de mensajes');
  });
});

describe('restore', () => {
  // An empty saved value stays '' and only a missing key becomes null. restore checks nothing
  // itself; restoreSignIn treats both an empty and a null e-mail as no saved sign-in.
  it('reads the saved keys into email and serial, null where missing', async () => {
    localStorage.setItem('session_email', '');
    const holder = holderWithToken(null);

    await holder.restore();

    expect([holder.email, holder.serial]).toEqual(['', null]);
  });
});

describe('forget', () => {
  it('leaves neither the holder’s fields nor the saved sign-in behind, and keeps other keys', async () => {
    const serial = uniqueSerial();
    const email = `olvido.${serial}@velmora.test`;
    await insertUser({ email, serial, nombres: 'Ana', fcm_token: 'tok' });
    // A key that is not part of the sign-in, to show that forget removes its own keys and does not
    // clear the whole storage.
    localStorage.setItem('otra_clave', 'queda');
    const holder = holderWithToken(null);
    // The holder and the storage have to be filled first, otherwise the nulls expected below would
    // prove nothing.
    expect(await holder.cargarYValidarUsuario(email, serial)).toBe(true);
    // A successful validation also stores the holder's data under this key, which is what a start
    // without the backend falls back on. It contains personal data, so forget has to remove it
    // too.
    expect(localStorage.getItem('session_validada')).toContain('Ana');

    await holder.forget();

    expect(
      ['session_email', 'session_serial', 'session_validada'].map((k) => localStorage.getItem(k)),
    ).toEqual([null, null, null]);
    expect(localStorage.getItem('otra_clave')).toBe('queda');
    expect({ ...holder }).toMatchObject({
      nombres: null,
      apellidos: null,
      nombre_completo: null,
      email: null,
      fcm_token: null,
      foto: null,
      serial: null,
    });
  });
});

describe('currentUserOf', () => {
  // A valid base row. Its nulls and the empty fcm_token are accepted values, and the rejected
  // cases below each change a single column of it.
  const row = {
    nombres: 'Ana',
    apellidos: null,
    email: 'ana@velmora.test',
    fcm_token: '',
    telefono: '0414-5551234',
    foto: null,
    co_cli: null,
    serial: '100001',
  };

  // Text columns may be text, null or absent, and columns the holder does not use are not checked,
  // whatever their type.
  it.each([
    ['text and null columns', row],
    ['columns missing from the row', { email: 'ana@velmora.test', serial: '100001' }],
    ['other columns of any type', { ...row, id: 7, activo: true, id_perfil: 2 }],
  ])('accepts %s', (_case, user) => {
    expect(currentUserOf(user).email).toBe('ana@velmora.test');
  });

  // Values are not converted: the serial 100001 as a number is refused, although '100001' as text
  // passes.
  it.each([
    ['serial as a number', { ...row, serial: 100001 }, 'serial'],
    ['telefono as a number', { ...row, telefono: 4145551234 }, 'telefono'],
    ['co_cli as an object', { ...row, co_cli: { id: 1 } }, 'co_cli'],
    ['nombres as a boolean', { ...row, nombres: true }, 'nombres'],
  ])('rejects %s', (_case, user, column) => {
    // The message names the offending column, so each case also proves that the changed column
    // caused the refusal.
    expect(() => currentUserOf(user)).toThrow(`La columna ${column} no es texto`);
  });
});
