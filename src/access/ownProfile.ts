import { eq, readOne } from '../backend/index.ts';
import type { ProfileRow } from './records.ts';
import { sesionUsuario } from './session.ts';

/**
 * The signed-in user's role profile at the signed-in site, null when the user row has none. The row is
 * found by e-mail and site serial together: a user of two sites has a row at each.
 */
export async function readOwnProfile(columns = '*'): Promise<Partial<ProfileRow> | null> {
  const { email, serial } = sesionUsuario();
  const row = await readOne('noti_usuarios', {
    select: `noti_perfil(${columns})`,
    filters: [eq('email', email ?? ''), eq('serial', serial ?? '')],
  });
  return (row?.noti_perfil as Partial<ProfileRow> | null | undefined) ?? null;
}
