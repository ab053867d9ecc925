import type { IncomingMessage } from 'node:http';
import type { StackConfig } from '../config.ts';
import { emulatorTokenClaims, keyClaims, type Claims } from '../keys.ts';

/** The database role a request runs as, and the token claims its policies read (`auth.jwt()`). */
export interface Caller {
  role: 'anon' | 'authenticated' | 'service_role';
  claims: Claims;
}

/** Why a request is turned away before it reaches the database: HTTP 401 with this body. */
export interface Refusal {
  refused: { message: string; hint?: string; code?: string };
}

export function apiKeyOf(req: IncomingMessage, url: URL): string | null {
  const header = req.headers['apikey'];
  return (Array.isArray(header) ? header[0] : header) ?? url.searchParams.get('apikey');
}

export const bearerOf = (req: IncomingMessage): string | undefined =>
  /^Bearer (.+)$/i.exec(req.headers.authorization ?? '')?.[1];

const INVALID_KEY = {
  message: 'Invalid API key',
  hint: 'Double check your Supabase `anon` or `service_role` API key.',
};

/**
 * Who makes a request, as a hosted project decides it: the project key must be valid; the bearer token, when
 * there is one, names the role — a project key its own, a signed-in user's ID token "authenticated" (its
 * claims must say so, as the hosted Firebase integration requires).
 */
export async function callerOf(
  config: StackConfig,
  apiKey: string | null,
  bearer: string | undefined,
): Promise<Caller | Refusal> {
  if (!apiKey)
    return {
      refused: {
        message: 'No API key found in request',
        hint: 'No `apikey` request header or url param was found.',
      },
    };
  const key = await keyClaims(config.jwtSecret, apiKey);
  if (!key) return { refused: INVALID_KEY };
  if (!bearer) return { role: key.role, claims: key };
  const asKey = await keyClaims(config.jwtSecret, bearer);
  if (asKey) return { role: asKey.role, claims: asKey };
  return userCaller(config, bearer) ?? { refused: INVALID_KEY };
}

/** A signed-in user's caller from an ID token, or null for a token that is none or lacks the role. */
export function userCaller(config: StackConfig, token: string): Caller | Refusal | null {
  const claims = config.acceptEmulatorTokens ? emulatorTokenClaims(token, config.firebaseProject) : null;
  if (!claims) return null;
  if (claims.role !== 'authenticated')
    return {
      refused: {
        code: 'PGRST301',
        message: 'The token carries no role "authenticated" claim',
        hint: 'Every account needs the custom claim role: "authenticated" (see README, hosted set-up).',
      },
    };
  return { role: 'authenticated', claims };
}

export const isRefusal = (c: Caller | Refusal | null): c is Refusal => c !== null && 'refused' in c;
