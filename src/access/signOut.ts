import { identity } from '../device/identity.ts';
import { sesionUsuario } from './session.ts';

/** "Cerrar Sesión": out of the identity service, and nothing of the user left on the device. */
export async function signOut(): Promise<void> {
  await identity().signOut();
  await sesionUsuario().forget();
}
