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

/** The role of a valid key, or null for a missing, malformed, expired, foreign or never-expiring one. */
export async function verifyKey(secret: string, token: string | undefined | null): Promise<KeyRole | null> {
  if (!token) return null;
  try {
    const { payload } = await jwtVerify(token, encoder.encode(secret), {
      algorithms: ['HS256'],
      // Hosted project keys always carry an expiry; its realtime service refuses a token without one.
      requiredClaims: ['exp'],
    });
    return payload.role === 'anon' || payload.role === 'service_role' ? payload.role : null;
  } catch {
    return null;
  }
}
