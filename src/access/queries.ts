import { callFunction, eq, insertRows, readOne, readRows, updateRows } from '../backend/index.ts';
import { localIsoTimestamp } from '../core/time.ts';
import type { ProfileValues } from './profileForm.ts';
import type { ProfileRow, UserRow } from './records.ts';
import { inSpanishOrder } from '../core/spanishOrder.ts';

// The reads and writes of the users and profiles administration, the sign-up and the own data form.

/** Self-registered users get this profile, when it is one of their site's. */
export const DEFAULT_PROFILE_ID = 2;

export async function readProfiles(serial: string): Promise<ProfileRow[]> {
  const rows = (await readRows('noti_perfil', {
    select: '*',
    filters: [eq('serial', serial)],
    order: [{ column: 'nombre_perfil', ascending: true }],
  })) as unknown as ProfileRow[];
  return inSpanishOrder(rows, (r) => r.nombre_perfil);
}

export function createProfile(values: ProfileValues): Promise<void> {
  return insertRows('noti_perfil', values);
}

export function changeProfile(id: number, serial: string, values: ProfileValues): Promise<void> {
  return updateRows('noti_perfil', values, [eq('id', id), eq('serial', serial)]);
}

export type ProfileChoiceRow = Pick<ProfileRow, 'id' | 'nombre_perfil'>;

/** The site's active profiles, the ones a user can be given. */
export function readAssignableProfiles(serial: string): Promise<ProfileChoiceRow[]> {
  return readRows('noti_perfil', {
    select: 'id, nombre_perfil',
    filters: [eq('serial', serial), eq('activo', true)],
  }) as Promise<unknown[]> as Promise<ProfileChoiceRow[]>;
}

/** A users-list row: the user and the name and site of the profile it points to (null when none). */
export interface ListedUser extends UserRow {
  noti_perfil: Pick<ProfileRow, 'nombre_perfil' | 'serial'> | null;
}

/** The site's users, Z to A by surname. */
export async function readUsers(serial: string): Promise<ListedUser[]> {
  const rows = (await readRows('noti_usuarios', {
    select: '*, noti_perfil(nombre_perfil, serial)',
    filters: [eq('serial', serial)],
    order: [{ column: 'apellidos', ascending: false }],
  })) as unknown as ListedUser[];
  return inSpanishOrder(rows, (r) => r.apellidos, false);
}

export type UserValues = Pick<UserRow, 'serial' | 'nombre_completo' | 'email' | 'id_perfil' | 'activo'>;

const userOf = async (email: string, serial: string) =>
  readOne('noti_usuarios', { select: 'id', filters: [eq('email', email), eq('serial', serial)] });

/** Creates a user row; an e-mail that already has a row at the site is refused. */
export async function createUser(values: UserValues): Promise<void> {
  if (await userOf(values.email, values.serial)) {
    throw new Error('Ya existe un usuario con ese correo en este sitio');
  }
  await insertRows('noti_usuarios', values);
}

export function changeUser(id: number, serial: string, values: UserValues): Promise<void> {
  return updateRows('noti_usuarios', values, [eq('id', id), eq('serial', serial)]);
}

/** The sign-up check's answer once the address or this device failed too often: when to try again. */
export interface TooManyTries {
  retryMinutes: number;
}

/**
 * The sign-up's checks before any account exists: 'pin' when the PIN names no site, 'address' when the
 * address is not authorised for that site, the minutes to wait when the address or this device failed too
 * often in the last minutes (nothing is told then), else 'ok'. The database answers for this one pair only:
 * the sites and their authorised addresses are not readable without an account.
 */
export async function checkSignUp(
  pin: string,
  email: string,
): Promise<'pin' | 'address' | 'ok' | TooManyTries> {
  const answer = await callFunction<string>('fn_validar_registro', { p_serial: pin, p_correo: email });
  const tries = /^intentos(?::(\d+))?$/.exec(answer);
  // A database without the minutes ('intentos' alone) bounds the wait by its ten-minute window.
  if (tries) return { retryMinutes: Number(tries[1] ?? 10) };
  return answer === 'correo' ? 'address' : (answer as 'pin' | 'ok');
}

/** The signed-in user's own standing at a site, and whom to ask when it is not active. */
export interface OwnStatus {
  activo: boolean;
  /** Names of the site's administrators, given only to a user who is not active. */
  administradores: string[];
}

/** The signed-in user's standing at `serial`, null where they have no row there. */
export function readOwnStatus(serial: string): Promise<OwnStatus | null> {
  return callFunction<OwnStatus | null>('fn_estado_usuario', { p_serial: serial });
}

export type SignUpEntries = Pick<UserRow, 'email' | 'nombres' | 'apellidos' | 'telefono' | 'serial'>;

/**
 * Writes the new user's row. A row an administrator already made for the address at that site is taken
 * over (names and phone from the sign-up; its profile and active switch stay), so that the user keeps one
 * row per site. A new row starts with the default profile; the database gives it only where that profile
 * is one of the site's (a newcomer may not read the site's profiles to tell).
 */
export async function writeSignUpRow(entries: SignUpEntries): Promise<void> {
  const { email, nombres, apellidos, telefono, serial } = entries;
  const updated_at = localIsoTimestamp();
  const existing = await userOf(email, serial);
  if (existing) {
    await updateRows('noti_usuarios', { nombres, apellidos, telefono, updated_at }, [
      eq('id', existing.id as number),
      eq('serial', serial),
    ]);
    return;
  }
  await insertRows('noti_usuarios', {
    ...entries,
    fcm_token: '',
    id_perfil: DEFAULT_PROFILE_ID,
    updated_at,
  });
}

export type OwnData = Pick<UserRow, 'nombres' | 'apellidos' | 'telefono' | 'foto'>;
export type StoredOwnData = OwnData & Pick<UserRow, 'nombre_completo'>;

export function readOwnData(email: string, serial: string): Promise<StoredOwnData | null> {
  return readOne('noti_usuarios', {
    select: '*',
    filters: [eq('email', email), eq('serial', serial)],
  }) as Promise<unknown> as Promise<StoredOwnData | null>;
}

export function saveOwnData(email: string, serial: string, values: OwnData): Promise<void> {
  return updateRows('noti_usuarios', { ...values, updated_at: localIsoTimestamp() }, [
    eq('email', email),
    eq('serial', serial),
  ]);
}
