import type { Choice } from '../ui/ChoiceField.tsx';
import { DEFAULT_PROFILE_ID, type ListedUser, type ProfileChoiceRow } from './queries.ts';

const present = (text: string | null | undefined) => (text ?? '').trim() !== '';

/**
 * A users-list entry's name: "nombres, apellidos"; a row made by an administrator, whose names only the
 * sign-up fills, shows its full name instead.
 */
export function listedName(user: Pick<ListedUser, 'nombres' | 'apellidos' | 'nombre_completo'>): string {
  const names = [user.nombres, user.apellidos].filter(present);
  if (names.length > 0) return names.join(', ');
  return present(user.nombre_completo) ? user.nombre_completo! : 'Sin nombre';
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
