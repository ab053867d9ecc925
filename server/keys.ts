import { SignJWT, jwtVerify } from 'jose';

export type KeyRole = 'anon' | 'service_role';

const encoder = new TextEncoder();

/** Signs a project key the way a hosted project's keys look: HS256, iss supabase, a role claim. */
export async function signKey(secret: string, role: KeyRole): Promise<string> {
  return new SignJWT({ iss: 'supabase', ref: 'velmora-local', role })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(1_700_000_000)
    .setExpirationTime(2_000_000_000)
    .sign(encoder.encode(secret));
}

export type Claims = Record<string, unknown>;

type KeyClaims = Claims & { role: KeyRole };

// Checking a signature is most of what a small read costs the gateway, and every request carries the same
// few keys: each one found valid is remembered (per secret) and only its expiry checked again.
const validKeys = new Map<string, KeyClaims>();
const MAX_REMEMBERED_KEYS = 256;

/** The claims of a valid project key, or null for a missing, malformed, expired, foreign or never-expiring one. */
export async function keyClaims(secret: string, token: string | undefined | null): Promise<KeyClaims | null> {
  if (!token) return null;
  const remembered = validKeys.get(`${secret}\n${token}`);
  if (remembered) return unexpired(remembered) ? remembered : null;
  // An unsigned token (the auth emulator's ID tokens) is no key; refused without building jose's error.
  if (token.endsWith('.')) return null;
  const claims = await verifiedKey(secret, token);
  if (claims) {
    if (validKeys.size >= MAX_REMEMBERED_KEYS) validKeys.clear();
    validKeys.set(`${secret}\n${token}`, claims);
  }
  return claims;
}

const unexpired = (claims: Claims) => typeof claims.exp === 'number' && claims.exp > Date.now() / 1000;

async function verifiedKey(secret: string, token: string): Promise<KeyClaims | null> {
  try {
    const { payload } = await jwtVerify(token, encoder.encode(secret), {
      algorithms: ['HS256'],
      // Hosted project keys always carry an expiry; its realtime service refuses a token without one.
      requiredClaims: ['exp'],
    });
    return payload.role === 'anon' || payload.role === 'service_role' ? (payload as KeyClaims) : null;
  } catch {
    return null;
  }
}

/** The role of a valid project key, or null. */
export async function verifyKey(secret: string, token: string | undefined | null): Promise<KeyRole | null> {
  return (await keyClaims(secret, token))?.role ?? null;
}

const decodePart = (part: string): unknown => JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));

/**
 * The claims of an ID token the local auth emulator issued for `projectId` (it leaves them unsigned), or
 * null: another project's, expired, without a subject, or signed (a real project's, which only that
 * project's keys could verify).
 */
export function emulatorTokenClaims(token: string, projectId: string, nowSeconds = Date.now() / 1000) {
  const parts = token.split('.');
  if (parts.length !== 3 || parts[2] !== '') return null;
  try {
    const header = decodePart(parts[0]) as Claims;
    const claims = decodePart(parts[1]) as Claims;
    const valid =
      header.alg === 'none' &&
      claims.iss === `https://securetoken.google.com/${projectId}` &&
      claims.aud === projectId &&
      typeof claims.exp === 'number' &&
      claims.exp > nowSeconds &&
      typeof claims.sub === 'string' &&
      claims.sub !== '';
    return valid ? claims : null;
  } catch {
    return null;
  }
}

/**
 * How many seconds ago a JWT's `exp` passed, read without checking the token otherwise; null when it has
 * not passed or the token carries none. The realtime service names an expired token as such.
 */
export function secondsPastExpiry(token: string, nowSeconds = Date.now() / 1000): number | null {
  try {
    const { exp } = decodePart(token.split('.')[1] ?? '') as Claims;
    return typeof exp === 'number' && exp <= nowSeconds ? Math.floor(nowSeconds - exp) : null;
  } catch {
    return null;
  }
}
