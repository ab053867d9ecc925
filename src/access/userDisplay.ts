import type { Choice } from '../ui/ChoiceField.tsx';
import { DEFAULT_PROFILE_ID, type ListedUser, type ProfileChoiceRow } from './queries.ts';

/** What a person's name is made of, in a user row and in the current-user holder alike. */
export type NameParts = Partial<Pick<ListedUser, 'nombres' | 'apellidos' | 'nombre_completo'>>;

const trimmed = (text: string | null | undefined) => (text ?? '').trim();

/**
 * A person's name, the one rule of every screen (the database names the administrators to ask by it too):
 * the full name an administrator keeps, when there is one, else the person's names and surnames joined by
 * a blank; "" when the row has none. A person who renames themself drops the full name (the database does).
 */
export function personName(user: NameParts): string {
  return (
    trimmed(user.nombre_completo) || [user.nombres, user.apellidos].map(trimmed).filter(Boolean).join(' ')
  );
}

/** A person's name where one must show: "Sin nombre" for a row without any. */
export const shownName = (user: NameParts): string => personName(user) || 'Sin nombre';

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
