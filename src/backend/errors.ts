import { log } from '../core/log.ts';
import { refusalText } from './refusals.ts';

/** A failed backend call: REST failures carry code, details and hint; storage failures a status. */
export class BackendError extends Error {
  readonly code: string;
  readonly details: string | null;
  readonly hint: string | null;
  readonly status: number | null;

  constructor(
    message: string,
    extra: { code?: string; details?: string | null; hint?: string | null; status?: number | null } = {},
  ) {
    super(message);
    this.name = 'BackendError';
    this.code = extra.code ?? '';
    this.details = extra.details ?? null;
    this.hint = extra.hint ?? null;
    this.status = extra.status ?? null;
  }
}

interface RestErrorLike {
  message: string;
  code?: string;
  details?: string | null;
  hint?: string | null;
}

/** What the user reads when the database's policies refuse a write; the service's own text stays in `details`. */
export const NOT_PERMITTED = 'Su perfil no permite esta operación en este sitio';

// A policy's refusal as PostgreSQL and the storage service word it.
const isPolicyRefusal = (message: string) => /row-level security|permission denied/i.test(message);

/** A REST failure; `status` 0 for a request that never reached the server. */
export function restError(e: RestErrorLike, status: number | null = null): BackendError {
  if (e.code === '42501' && isPolicyRefusal(e.message))
    return new BackendError(NOT_PERMITTED, { code: e.code, details: e.message, hint: e.hint, status });
  const refusal = refusalText(e);
  if (refusal) {
    // The user reads the Spanish text; the database's own words go to the log. Only a key's values are
    // logged with them: the other classes detail the whole row, which may hold a user's push token.
    const keyDetails = e.details?.startsWith('Key (') ? ` (${e.details})` : '';
    log('Rechazo de la base de datos: ' + e.message + keyDetails);
    return new BackendError(refusal, { code: e.code, details: e.message, hint: e.hint, status });
  }
  return new BackendError(e.message, { code: e.code, details: e.details, hint: e.hint, status });
}

export function storageError(e: {
  message: string;
  status?: number | string;
  statusCode?: number | string;
}): BackendError {
  const status = Number(e.status ?? e.statusCode);
  const known = Number.isFinite(status) ? status : null;
  if (isPolicyRefusal(e.message))
    return new BackendError(NOT_PERMITTED, { status: known, details: e.message });
  return new BackendError(e.message, { status: known });
}
