import type { ProfileRow } from './records.ts';
import { NO_RIGHTS } from './rights.ts';

/** The profile's switches and flags, as the form holds and writes them. */
export const SWITCH_COLUMNS = [
  'activo',
  'lista_usuarios',
  'lista_empresas',
  'lista_vehiculos',
  'lista_conductores',
  'config',
  'estaciones',
  'reciente',
  'noti',
  'noti_reciente',
  'noti_estaciones',
] as const;
export type SwitchColumn = (typeof SWITCH_COLUMNS)[number];

export const RIGHTS_COLUMNS = [
  'acceso_usuarios',
  'acceso_empresas',
  'acceso_vehiculo',
  'acceso_conductores',
] as const;
export type RightsColumn = (typeof RIGHTS_COLUMNS)[number];

/**
 * Columns the form has no editor for: a new profile gets them (false), a change leaves them out so that a
 * value set elsewhere in the meantime is not reverted.
 */
const CREATE_ONLY: readonly SwitchColumn[] = ['config', 'noti_reciente', 'noti_estaciones'];

export interface ProfileEntries {
  name: string;
  switches: Record<SwitchColumn, boolean>;
  rights: Record<RightsColumn, string>;
}

export type ProfileValues = Partial<Omit<ProfileRow, 'id'>>;

/** What the form opens with: a new profile (active, nothing else granted) or the passed row's values. */
export function profileEntries(row?: Partial<ProfileRow> | null): ProfileEntries {
  const switches = Object.fromEntries(
    SWITCH_COLUMNS.map((c) => [c, row && c in row ? row[c] === true : c === 'activo']),
  ) as Record<SwitchColumn, boolean>;
  const rights = Object.fromEntries(
    RIGHTS_COLUMNS.map((c) => [c, typeof row?.[c] === 'string' ? row[c] : NO_RIGHTS]),
  ) as Record<RightsColumn, string>;
  return { name: row?.nombre_perfil ?? '', switches, rights };
}

/**
 * Flips the action at `position` of a rights code. A code shorter than four characters counts its missing
 * positions as not granted, so it is filled up with "0" first.
 */
export function toggleRight(code: string, position: number): string {
  const chars = code.padEnd(NO_RIGHTS.length, '0').split('');
  chars[position] = chars[position] === '1' ? '0' : '1';
  return chars.join('');
}

/** Whether the action at `position` of a rights code is granted (lit in the form). */
export const rightGranted = (code: string, position: number) => code.charAt(position) === '1';

/** The values a save writes: everything on create; on change, all but the columns the form cannot edit. */
export function profileValues(serial: string, entries: ProfileEntries, isNew: boolean): ProfileValues {
  const switches = SWITCH_COLUMNS.filter((c) => isNew || !CREATE_ONLY.includes(c)).map((c) => [
    c,
    entries.switches[c],
  ]);
  return {
    serial,
    nombre_perfil: entries.name.trim(),
    ...Object.fromEntries(switches),
    ...entries.rights,
  };
}
