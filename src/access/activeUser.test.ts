// @vitest-environment jsdom
import { afterEach, beforeAll, expect, it } from 'vitest';
import { initTestBackend } from '../backend/backend.testing.ts';
import { webPreferences } from '../device/preferences.ts';
import { uniqueSerial } from '../../server/testing/clients.ts';
import { insertUsers } from './fixtures.testing.ts';
import { SesionUsuario } from './session.ts';

beforeAll(() => {
  initTestBackend();
});

// A valid case leaves session_email behind, which would break the null check of a later one.
afterEach(() => {
  localStorage.clear();
});

it.each([
  ['active', true, true],
  ['of unknown state (null)', null, true],
  ['deactivated', false, false],
])('a user %s validates: %s', async (_case, activo, valid) => {
  // A fresh serial gives each case its own site and address, so rows of other runs cannot match.
  const serial = uniqueSerial();
  const email = `activo.${serial}@velmora.test`;
  await insertUsers([{ email, serial, nombres: 'Rosa', activo }]);
  const holder = new SesionUsuario({ preferences: webPreferences(), push: { getToken: async () => null } });

  expect(await holder.cargarYValidarUsuario(email, serial)).toBe(valid);

  // A refused user must leave nothing behind, neither in the holder nor in the stored session.
  expect(holder.nombres).toBe(valid ? 'Rosa' : null);
  expect(localStorage.getItem('session_email')).toBe(valid ? email : null);
});
