import type { Choice } from '../ui/ChoiceField.tsx';
import { DEFAULT_PROFILE_ID, type ListedUser, type ProfileChoiceRow } from './queries.ts';

const present = (text: string | null | undefined) => (text ?? '').trim() !== '';

/**
 * A user's full name as the administrator keeps it (`nombre_completo`); a row without one, such as a
 * self-registered user's, gives its names and surnames joined by a blank.
 */
export function fullName(user: Pick<ListedUser, 'nombres' | 'apellidos' | 'nombre_completo'>): string {
  if (present(user.nombre_completo)) return user.nombre_completo!.trim();
  return [user.nombres, user.apellidos]
    .filter(present)
    .map((n) => n!.trim())
    .join(' ');
}

/**
 * A users-list entry's name: the full name the user form keeps, so that an edit shows at once; a row
 * without one shows "nombres, apellidos" as the sign-up wrote them.
 */
export function listedName(user: Pick<ListedUser, 'nombres' | 'apellidos' | 'nombre_completo'>): string {
  if (present(user.nombre_completo)) return user.nombre_completo!.trim();
  const names = [user.nombres, user.apellidos].filter(present);
  return names.length > 0 ? names.join(', ') : 'Sin nombre';
}

export type ProfileTag = { text: string; kind: 'profile' | 'none' | 'foreign' };

/** A users-list entry's profile tag: the profile's name in capitals, or why there is none of this site. */
export function profileTag(user: Pick<ListedUser, 'noti_perfil'>, serial: string): ProfileTag {
  const profile = user.noti_perfil;
  if (!profile) return { text: 'SIN PERFIL', kind: 'none' };
  if (profile.serial !== serial) return { text: 'PERFIL DE OTRO SITIO', kind: 'foreign' };
  return { text: (profile.nombre_perfil ?? '').toUpperCase(), kind: 'profile' };
}

/**
 * The user form's profile choices and the one chosen at opening. Offered are the site's active profiles.
 * An edited user keeps a profile of the site that is no longer offered (shown as "no disponible"); a row
 * without a profile starts on the default one when it is offered. A profile that is gone or belongs to
 * another site is not kept: the administrator must choose one.
 */
export function profileChoices(
  offered: ProfileChoiceRow[],
  user: Pick<ListedUser, 'id_perfil' | 'noti_perfil'> | undefined,
  serial: string,
): { choices: Choice[]; chosen: string | null } {
  const choices = offered.map((p) => ({ value: String(p.id), label: p.nombre_perfil ?? '' }));
  if (!user) return { choices, chosen: null };
  const wanted = String(user.id_perfil ?? DEFAULT_PROFILE_ID);
  if (choices.some((c) => c.value === wanted)) return { choices, chosen: wanted };
  const own = user.id_perfil !== null && user.noti_perfil?.serial === serial;
  if (!own) return { choices, chosen: null };
  const label = `${user.noti_perfil!.nombre_perfil ?? ''} (no disponible)`;
  return { choices: [...choices, { value: wanted, label }], chosen: wanted };
}
