/*
 * Checks the Spanish text given for each identity service code, the general text for a code
 * without one, and null for whatever is not an error of that service.
 */
import { FirebaseError } from 'firebase/app';
import { expect, it } from 'vitest';
import { identityErrorText } from './identityErrors.ts';

/**
 * The text is chosen by `code` alone; the English message is never read.
 */
const refusal = (code: string) => new FirebaseError(code, `Firebase: Error (${code}).`);

// The last row's code has no text of its own, so it shows the fallback.
it.each([
  ['auth/wrong-password', 'Contraseña incorrecta.'],
  ['auth/invalid-credential', 'Correo o contraseña incorrectos.'],
  ['auth/invalid-login-credentials', 'Correo o contraseña incorrectos.'],
  ['auth/user-not-found', 'No existe una cuenta con ese correo.'],
  ['auth/invalid-email', 'El correo no es válido.'],
  ['auth/missing-password', 'Falta la contraseña.'],
  ['auth/email-already-in-use', 'Este correo ya está en uso.'],
  ['auth/weak-password', 'La contraseña es muy débil: use al menos 6 caracteres.'],
  ['auth/too-many-requests', 'Demasiados intentos. Espere unos minutos e intente de nuevo.'],
  ['auth/network-request-failed', 'Sin conexión con el servicio de identidad.'],
  ['auth/user-disabled', 'La cuenta está deshabilitada. Consulte al administrador del sitio.'],
  ['auth/operation-not-allowed', 'El servicio de identidad no pudo completar la operación.'],
])('%s reads "%s"', (code, text) => {
  expect(identityErrorText(refusal(code))).toBe(text);
});

// The database error does have a text code, but "42501" lacks the "auth/" prefix; the TypeError
// has none, and null must not throw when its code is looked up.
it.each([
  ['a failed request', new TypeError('Failed to fetch')],
  ['an error of the database', { code: '42501', message: 'permission denied' }],
  ['no error at all', null],
])('%s is no identity service error', (_case, error) => {
  expect(identityErrorText(error)).toBeNull();
});
