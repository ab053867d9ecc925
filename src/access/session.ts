import { eq, readOne, updateRows, type Row } from '../backend/index.ts';
import { log } from '../core/log.ts';
import { localIsoTimestamp } from '../core/time.ts';
import { platform } from '../device/platform.ts';
import type { Preferences } from '../device/preferences.ts';
import type { PushClient } from '../device/push.ts';

export const SAVED_EMAIL_KEY = 'session_email';
export const SAVED_SERIAL_KEY = 'session_serial';
/** The last validation that succeeded: for whom, at which site, when, and the holder it gave. */
export const LAST_VALIDATION_KEY = 'session_validada';

// How long a validated sign-in opens the app while the backend cannot be reached.
export const OFFLINE_START_DAYS = 7;

interface LastValidation {
  email: string;
  serial: string;
  at: number;
  user: CurrentUser;
}

// Each of these user columns must hold text or null for the row to be accepted.
const TEXT_COLUMNS = [
  'nombres',
  'apellidos',
  'nombre_completo',
  'email',
  'fcm_token',
  'telefono',
  'foto',
  'co_cli',
  'serial',
] as const;

export interface CurrentUser {
  nombres: string | null;
  apellidos: string | null;
  /** The full name an administrator keeps, which the person's name shows first. */
  nombre_completo: string | null;
  email: string | null;
  fcm_token: string | null;
  foto: string | null;
  serial: string | null;
}

/** The holder's fields of a `noti_usuarios` row; fails when a text column holds another type. */
export function currentUserOf(row: Row): CurrentUser {
  for (const column of TEXT_COLUMNS) {
    const value = row[column] ?? null;
    if (value !== null && typeof value !== 'string') {
      throw new TypeError(`La columna ${column} no es texto (${typeof value})`);
    }
  }
  const text = (column: keyof CurrentUser) => (row[column] ?? null) as string | null;
  return {
    nombres: text('nombres'),
    apellidos: text('apellidos'),
    nombre_completo: text('nombre_completo'),
    email: text('email'),
    fcm_token: text('fcm_token'),
    foto: text('foto'),
    serial: text('serial'),
  };
}

const EMPTY_USER: CurrentUser = {
  nombres: null,
  apellidos: null,
  nombre_completo: null,
  email: null,
  fcm_token: null,
  foto: null,
  serial: null,
};

/** The current user: the signed-in person's row of one site, and the site serial every screen reads. */
export class SesionUsuario implements CurrentUser {
  nombres: string | null = null;
  apellidos: string | null = null;
  nombre_completo: string | null = null;
  email: string | null = null;
  fcm_token: string | null = null;
  foto: string | null = null;
  serial: string | null = null;

  constructor(private readonly device: { preferences: Preferences; push: Pick<PushClient, 'getToken'> }) {}

  /** Reads the saved sign-in into `email` and `serial` (null where a key was never saved). */
  async restore(): Promise<void> {
    this.email = await this.device.preferences.get(SAVED_EMAIL_KEY);
    this.serial = await this.device.preferences.get(SAVED_SERIAL_KEY);
  }

  /** Finds the user's row of the site, takes it as the current user and saves the sign-in. */
  async cargarYValidarUsuario(email: string, serial: string): Promise<boolean> {
    return this.validate(email, serial, false);
  }

  /**
   * `cargarYValidarUsuario` for the sign-in saved on the device: a read that fails (no network, a refused
   * request) is raised instead of counting as "no such user", so that the sign-in outlives an outage.
   */
  async validateSaved(email: string, serial: string): Promise<boolean> {
    return this.validate(email, serial, true);
  }

  private async validate(email: string, serial: string, raiseFailedRead: boolean): Promise<boolean> {
    // A failed read says nothing about the user, unlike a row that is missing or does not fit.
    let readFailed = false;
    try {
      const row = await readOne('noti_usuarios', {
        select: '*',
        filters: [eq('email', email), eq('serial', serial)],
      }).catch((error: unknown) => {
        readFailed = true;
        throw error;
      });
      // A deactivated user ("Usuario Activo" off) is no valid user of the site.
      if (!row || row.activo === false) return false;
      const user = currentUserOf(row);
      Object.assign(this, user);
      await this.device.preferences.set(SAVED_EMAIL_KEY, this.email ?? '');
      await this.device.preferences.set(SAVED_SERIAL_KEY, this.serial ?? '');
      const last: LastValidation = { email, serial, at: Date.now(), user };
      await this.device.preferences.set(LAST_VALIDATION_KEY, JSON.stringify(last));
    } catch (error) {
      log('Error en SesionUsuario.cargarYValidarUsuario: ', error);
      if (readFailed && raiseFailedRead) throw error;
      return false;
    }
    await this.syncPushToken(email, serial);
    return true;
  }

  /**
   * Takes the saved sign-in as the current user without the backend, when its last validation succeeded
   * for the same e-mail and site within the last days. True when it did.
   */
  async restoreLastValidation(now = Date.now()): Promise<boolean> {
    let last: LastValidation;
    try {
      last = JSON.parse((await this.device.preferences.get(LAST_VALIDATION_KEY)) ?? 'null');
    } catch {
      return false;
    }
    const fresh = last && now - last.at >= 0 && now - last.at <= OFFLINE_START_DAYS * 24 * 3600 * 1000;
    if (!fresh || last.email !== this.email || last.serial !== this.serial) return false;
    Object.assign(this, last.user);
    return true;
  }

  /**
   * Leaves nothing of the user on the device: the holder's fields and the saved sign-in (address, site and
   * the last validation with its names, token and photo). What comes after a sign-out.
   */
  async forget(): Promise<void> {
    Object.assign(this, EMPTY_USER);
    for (const key of [SAVED_EMAIL_KEY, SAVED_SERIAL_KEY, LAST_VALIDATION_KEY])
      await this.device.preferences.remove(key);
  }

  /**
   * Stores the device's push token on the user's row of the signed-in site when it changed. Only there: a
   * row another site made for the same address is that site's, and must not learn this phone's token.
   */
  private async syncPushToken(email: string, serial: string): Promise<void> {
    try {
      const token = await this.device.push.getToken();
      if (!token || token === this.fcm_token) return;
      await updateRows('noti_usuarios', { fcm_token: token, updated_at: localIsoTimestamp() }, [
        eq('email', email),
        eq('serial', serial),
      ]);
      this.fcm_token = token;
      log('FCM Token actualizado exitosamente.');
    } catch (error) {
      log('Error sincronizando FCM Token: ', error);
    }
  }
}

let holder: SesionUsuario | undefined;

/** The process's one current-user holder, created on first use (after the platform and backend are up). */
export function sesionUsuario(): SesionUsuario {
  return (holder ??= new SesionUsuario(platform()));
}
