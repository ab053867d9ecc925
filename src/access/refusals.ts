import { errorText, log } from '../core/log.ts';
import { identityErrorText } from '../device/identityErrors.ts';

// The texts a user is shown when a sign-in or sign-up does not go through.

export const WRONG_PIN = 'PIN incorrecto';

/** A user whose row at the site is switched off ("Usuario Activo"), and whom of the site to ask. */
export function inactiveUserText(serial: string, administrators: string[]): string {
  const whom = administrators.length ? ` (${administrators.join(', ')})` : '';
  return `El usuario no está activo en el sitio ${serial}. Pida a un administrador del sitio que lo active${whom}.`;
}

/**
 * What went wrong: a refusal of the identity service in Spanish after "Error: ", another error in its own
 * text after `otherPrefix`. The original goes to the log under `operation`.
 */
export function failureText(operation: string, error: unknown, otherPrefix = 'Error: '): string {
  log(`Error en ${operation}: `, error);
  const refusal = identityErrorText(error);
  return refusal === null ? otherPrefix + errorText(error) : 'Error: ' + refusal;
}
