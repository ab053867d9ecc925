import { log } from '../core/log.ts';
import { identity, type SignedInUser } from '../device/identity.ts';
import { checkSignUp, writeSignUpRow } from './queries.ts';
import { sesionUsuario } from './session.ts';

export interface SignUpForm {
  nombres: string;
  apellidos: string;
  telefono: string;
  email: string;
  password: string;
  pin: string;
}

/**
 * 'pin' and 'address': refused before anything was created. 'signed-up': the account, its row and the
 * current user are in place. 'invalid': the new user did not validate and was signed out again.
 */
export type SignUpOutcome = 'pin' | 'address' | 'signed-up' | 'invalid';

/** The identity service refused to create the account; `code` is its error code. */
export class AccountError extends Error {
  readonly code: string | undefined;
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.code = (cause as { code?: string } | null)?.code;
  }
}

/**
 * Registers a person whose address the site has authorised. The account, the row and the validation are
 * one identity attempt, so the shell sees only the outcome. When the row cannot be written the new
 * account is deleted again, so that a retry can create it.
 */
export async function signUp(form: SignUpForm): Promise<SignUpOutcome> {
  const pin = form.pin.trim();
  const email = form.email.trim();
  const check = await checkSignUp(pin, email);
  if (check === 'pin') return 'pin';
  log('Existe el Serial');
  if (check === 'address') return 'address';
  log('Correo Autorizado..');

  return identity().attempt(async () => {
    const user = await createAccount(email, form.password.trim());
    log('Se registro en Firebase');
    // The address as the identity service keeps it, which is what every later sign-in looks the row up by.
    const address = user.email ?? email;
    try {
      await writeSignUpRow({
        email: address,
        nombres: form.nombres.trim(),
        apellidos: form.apellidos.trim(),
        telefono: form.telefono.trim(),
        serial: pin,
      });
    } catch (error) {
      await undoAccount();
      throw error;
    }
    if (await sesionUsuario().cargarYValidarUsuario(address, pin)) return 'signed-up';
    await identity().signOut();
    return 'invalid';
  });
}

async function createAccount(email: string, password: string): Promise<SignedInUser> {
  try {
    return await identity().createAccount(email, password);
  } catch (error) {
    throw new AccountError(error);
  }
}

async function undoAccount(): Promise<void> {
  try {
    await identity().deleteAccount();
  } catch (error) {
    log('Error al eliminar la cuenta nueva: ', error);
    await identity().signOut();
  }
}
