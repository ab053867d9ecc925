import { identity } from '../device/identity.ts';
import { sesionUsuario } from './session.ts';

/**
 * Takes up the saved sign-in; a remembered identity without a valid one is signed out. When the user's row
 * cannot be read (an outage), the error is raised and the identity stays signed in for the next try.
 */
export async function restoreSignIn(): Promise<void> {
  const session = sesionUsuario();
  await session.restore();
  // The user row is read as the remembered identity: the database shows a user only their own rows.
  await identity().ready();
  const valid =
    session.email && session.serial !== null
      ? await session.validateSaved(session.email, session.serial)
      : false;
  if (!valid && identity().currentUser()) await identity().signOut();
}
