import { answeredWithin, askReachNow, neverReached, NO_CONNECTION, Unreachable } from '../backend/index.ts';
import { identity } from '../device/identity.ts';
import { readPendingEntry } from './pendingEntry.ts';
import { sesionUsuario } from './session.ts';

/** How long start-up waits for the backend to answer the saved user's read. */
const ANSWER_WITHIN_MS = 4000;

/** How the saved sign-in was taken up: validated, none (nobody signed in), or kept without the backend. */
export type RestoredSignIn = 'validated' | 'none' | 'offline';

/**
 * Takes up the saved sign-in; a remembered identity without a valid one is signed out. When the backend
 * cannot be reached, a sign-in whose last validation succeeded (same user, same site, lately) is kept until
 * it can be validated again; without one, "Sin conexión con el servidor" is raised and the identity stays
 * signed in for the next try. An account still waiting for its address to be verified stays signed in
 * while this device remembers what it waits to finish (the shell shows it the verification screen).
 */
export async function restoreSignIn(): Promise<RestoredSignIn> {
  const session = sesionUsuario();
  await session.restore();
  // The user row is read as the remembered identity: the database shows a user only their own rows.
  await identity().ready();
  const user = identity().currentUser();
  if (user && !user.emailVerified) {
    if (!(await readPendingEntry(user.email ?? ''))) await identity().signOut();
    return 'none';
  }
  // Signed out: nothing to take up, and nothing of a former user to keep (a sign-out of an older version
  // left the saved sign-in behind). The login needs no backend, so a start without the network shows it.
  if (!user) {
    await session.forget();
    return 'none';
  }
  const { email, serial } = session;
  let valid = false;
  if (email && serial !== null) {
    try {
      // A retry after an outage tries the backend itself, not what the last attempt found.
      valid = await answeredWithin(
        askReachNow().then(() => session.validateSaved(email, serial)),
        ANSWER_WITHIN_MS,
      );
    } catch (error) {
      if (!neverReached(error)) throw error;
      if (user.email?.toLowerCase() === email.toLowerCase() && (await session.restoreLastValidation()))
        return 'offline';
      throw new Unreachable(NO_CONNECTION);
    }
  }
  if (!valid) await identity().signOut();
  return valid ? 'validated' : 'none';
}
