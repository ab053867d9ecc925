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

export function restError(e: RestErrorLike): BackendError {
  return new BackendError(e.message, { code: e.code, details: e.details, hint: e.hint });
}

export function storageError(e: {
  message: string;
  status?: number | string;
  statusCode?: number | string;
}): BackendError {
  const status = Number(e.status ?? e.statusCode);
  return new BackendError(e.message, { status: Number.isFinite(status) ? status : null });
}
