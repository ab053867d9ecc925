// What a user is told when the identity service refuses: its error codes in Spanish. The service's own
// message (English, with the code) is for the log.

const TEXTS: Record<string, string> = {
  'auth/wrong-password': 'Contraseña incorrecta.',
  // Projects that protect against address enumeration do not say which of the two was wrong.
  'auth/invalid-credential': 'Correo o contraseña incorrectos.',
  'auth/invalid-login-credentials': 'Correo o contraseña incorrectos.',
  'auth/user-not-found': 'No existe una cuenta con ese correo.',
  'auth/invalid-email': 'El correo no es válido.',
  'auth/missing-password': 'Falta la contraseña.',
  'auth/email-already-in-use': 'Este correo ya está en uso.',
  'auth/weak-password': 'La contraseña es muy débil: use al menos 6 caracteres.',
  'auth/too-many-requests': 'Demasiados intentos. Espere unos minutos e intente de nuevo.',
  'auth/network-request-failed': 'Sin conexión con el servicio de identidad.',
  'auth/user-disabled': 'La cuenta está deshabilitada. Consulte al administrador del sitio.',
};

const OTHER = 'El servicio de identidad no pudo completar la operación.';

/** The identity service's error code of `error`, or undefined when it is no error of that service. */
export function identityErrorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('auth/') ? code : undefined;
}

/** The Spanish text of an identity service error, or null when `error` is not one. */
export function identityErrorText(error: unknown): string | null {
  const code = identityErrorCode(error);
  return code === undefined ? null : (TEXTS[code] ?? OTHER);
}
