import { identity } from '../device/identity.ts';
import { readPendingEntry } from './pendingEntry.ts';
import { sesionUsuario } from './session.ts';

/**
 * Takes up the saved sign-in; a remembered identity without a valid one is signed out. When the user's row
 * cannot be read (an outage), the error is raised and the identity stays signed in for the next try. An
 * account still waiting for its address to be verified stays signed in while this device remembers what
 * it waits to finish (the shell shows it the verification screen).
 */
export async function restoreSignIn(): Promise<void> {
  const session = sesionUsuario();
  await session.restore();
  // The user row is read as the remembered identity: the database shows a user only their own rows.
  await identity().ready();
  const user = identity().currentUser();
  if (user && !user.emailVerified) {
    if (!(await readPendingEntry(user.email ?? ''))) await identity().signOut();
    return;
  }
  const valid =
    session.email && session.serial !== null
      ? await session.validateSaved(session.email, session.serial)
      : false;
  if (!valid && user) await identity().signOut();
}
