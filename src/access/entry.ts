import { log } from '../core/log.ts';
import { identity } from '../device/identity.ts';
import { clearPendingEntry, readPendingEntry } from './pendingEntry.ts';
import { readOwnStatus, writeSignUpRow } from './queries.ts';
import { inactiveUserText, WRONG_PIN } from './refusals.ts';
import { sesionUsuario } from './session.ts';

/** How a verified user's entry into a site ended; a refused user is signed out again. */
export type Entry = { entered: true; signedUp: boolean } | { entered: false; refusal: string };

/**
 * Takes the signed-in, verified user into the site `serial`: writes the row of a sign-up that waited for the
 * verification, then validates the user there (the PIN check). Whenever the user does not enter — refused,
 * or a step failed — they are signed out again, so that no dashboard appears without a valid user.
 */
export async function enterSite(email: string, serial: string): Promise<Entry> {
  try {
    const pending = await readPendingEntry(email);
    if (pending?.registro) await writeSignUpRow(pending.registro);
    if (await sesionUsuario().cargarYValidarUsuario(email, serial)) {
      if (pending) await clearPendingEntry();
      return { entered: true, signedUp: pending?.registro !== undefined };
    }
    const refusal = await refusalAt(serial);
    await identity().signOut();
    return { entered: false, refusal };
  } catch (error) {
    await identity().signOut();
    throw error;
  }
}

/** Why a signed-in user's row at the site does not validate: switched off, or no row (a wrong PIN). */
async function refusalAt(serial: string): Promise<string> {
  try {
    const status = await readOwnStatus(serial);
    if (status && !status.activo) return inactiveUserText(serial, status.administradores);
  } catch (error) {
    log('Error en fn_estado_usuario: ', error);
  }
  return WRONG_PIN;
}

/**
 * "Continue" of the verification screen: when the address is verified by now, the user enters the site the
 * sign-up or sign-in waits for ('forgotten': this device remembers none; the user is signed out to sign in
 * again). Runs as one identity attempt, so the shell sees only the outcome.
 */
export function finishVerification(): Promise<Entry | 'unverified' | 'forgotten'> {
  return identity().attempt(async () => {
    if (!(await identity().checkVerified())) return 'unverified';
    const email = identity().currentUser()?.email ?? '';
    const pending = await readPendingEntry(email);
    if (pending) return enterSite(email, pending.serial);
    await identity().signOut();
    return 'forgotten';
  });
}
