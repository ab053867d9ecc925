import { log } from '../core/log.ts';
import { identity, type SignedInUser } from '../device/identity.ts';
import { isEmailAddress } from './emailAddress.ts';
import { savePendingEntry } from './pendingEntry.ts';
import { checkSignUp, type TooManyTries } from './queries.ts';

export interface SignUpForm {
  nombres: string;
  apellidos: string;
  telefono: string;
  email: string;
  password: string;
  pin: string;
}

/**
 * 'malformed' (no address at all), 'pin', 'address' and too many tries: refused before anything was created.
 * Otherwise the account exists and is signed in, waiting for its owner to verify the address (the message
 * sent, or not: 'verification-unsent'); its row is written once the address is verified.
 */
export type SignUpOutcome =
  'malformed' | 'pin' | 'address' | TooManyTries | 'verification-sent' | 'verification-unsent';

/** The refusal of a sign-up whose tries are used up, saying when the next one counts. */
export const tooManyTriesText = ({ retryMinutes }: TooManyTries) =>
  `Demasiados intentos fallidos. Espera ${retryMinutes} ${retryMinutes === 1 ? 'minuto' : 'minutos'} e inténtalo de nuevo.`;

/** The identity service refused to create the account; `code` is its error code. */
export class AccountError extends Error {
  readonly code: string | undefined;
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.code = (cause as { code?: string } | null)?.code;
  }
}

/**
 * Registers a person whose address the site has authorised: creates the account, remembers the row to
 * write and has the identity service send the message that verifies the address. Until the owner follows
 * it, the account reaches nothing. One identity attempt, so that the shell sees only the outcome.
 */
export async function signUp(form: SignUpForm): Promise<SignUpOutcome> {
  const pin = form.pin.trim();
  const email = form.email.trim();
  // Not sent to the site's check: it is no address, authorised or not, and costs no try.
  if (!isEmailAddress(email)) return 'malformed';
  const check = await checkSignUp(pin, email);
  if (check === 'pin' || typeof check === 'object') return check;
  log('Existe el Serial');
  if (check === 'address') return 'address';
  log('Correo Autorizado..');

  return identity().attempt(async () => {
    const user = await createAccount(email, form.password.trim());
    log('Se registro en Firebase');
    // The address as the identity service keeps it, which is what every later sign-in looks the row up by.
    const address = user.email ?? email;
    await savePendingEntry({
      email: address,
      serial: pin,
      registro: {
        email: address,
        nombres: form.nombres.trim(),
        apellidos: form.apellidos.trim(),
        telefono: form.telefono.trim(),
        serial: pin,
      },
    });
    try {
      await identity().sendVerification();
      return 'verification-sent';
    } catch (error) {
      log('Error en sendVerification: ', error);
      return 'verification-unsent';
    }
  });
}

async function createAccount(email: string, password: string): Promise<SignedInUser> {
  try {
    return await identity().createAccount(email, password);
  } catch (error) {
    throw new AccountError(error);
  }
}
