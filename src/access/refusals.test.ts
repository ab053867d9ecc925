/*
 * Pins the exact Spanish wording shown when a sign-in is refused: the inactive-user sentence with
 * its optional list of administrators, and the failure text, whose console spy is undone after
 * each test.
 */
import { FirebaseError } from 'firebase/app';
import { afterEach, expect, it, vi } from 'vitest';
import { failureText, inactiveUserText } from './refusals.ts';

afterEach(() => void vi.restoreAllMocks());

it.each([
  [[], 'El usuario no está activo en el sitio 100001. Pida a un administrador del sitio que lo active.'],
  [
    ['Ana Pérez'],
    'El usuario no está activo en el sitio 100001. Pida a un administrador del sitio que lo active (Ana Pérez).',
  ],
  [
    ['Ana Pérez', 'Luis Gómez'],
    'El usuario no está activo en el sitio 100001. Pida a un administrador del sitio que lo active (Ana Pérez, Luis Gómez).',
  ],
])('an inactive user with administrators %j is told "%s"', (administrators, text) => {
  expect(inactiveUserText('100001', administrators)).toBe(text);
});

it.each([
  [
    'the identity service in Spanish',
    new FirebaseError('auth/wrong-password', 'Firebase: Error (auth/wrong-password).'),
    'Error: Contraseña incorrecta.',
  ],
  ['another error in its own text', new TypeError('Failed to fetch'), 'Error inesperado: Failed to fetch'],
])('a failure tells %s, and logs the original', (_case, error, text) => {
  const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
  // The custom prefix reaches only the second case: identityErrorText knows the wrong-password
  // code, so that text starts with the fixed "Error: ", while the TypeError yields null there and
  // keeps its own message.
  expect(failureText('signIn', error, 'Error inesperado: ')).toBe(text);
  expect(debug).toHaveBeenCalledWith(`Error en signIn: ${(error as Error).message}`);
});
