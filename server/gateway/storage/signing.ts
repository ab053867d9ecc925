import { SignJWT, errors, jwtVerify } from 'jose';
import { StorageError } from './errors.ts';

// Signed object addresses, as the hosted storage service makes them: an HS256 token, signed with the project's
// secret, naming one object ("bucket/key") and an expiry; the address itself is the only credential.

const encoder = new TextEncoder();
type Scope = 'download' | 'upload';
// An upload address lives two hours, as on a hosted project.
const UPLOAD_EXPIRY_SECONDS = 2 * 60 * 60;
// The hosted service caps a signature's life at about a year of seconds.
const MAX_EXPIRY_SECONDS = 2 ** 31 - 1;

const invalidSignature = () => new StorageError(400, 'InvalidSignature', 'Invalid signature');
const expiredSignature = () => new StorageError(400, 'ExpiredToken', 'The provided token has expired.');

/** The life asked for in a sign request's body, in seconds; refused unless a whole number from 1. */
export function expiryOf(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > MAX_EXPIRY_SECONDS) {
    throw new StorageError(400, 'InvalidRequest', 'expiresIn must be a whole number of seconds from 1');
  }
  return value;
}

const sign = (secret: string, claims: Record<string, unknown>, expiresIn: number) =>
  new SignJWT(claims)
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt()
    .setExpirationTime(Math.floor(Date.now() / 1000) + expiresIn)
    .sign(encoder.encode(secret));

/** A read address; one with transformations is served resized, and the token fixes which. */
export async function signObject(
  secret: string,
  bucket: string,
  key: string,
  expiresIn: number,
  transformations?: string,
) {
  const token = await sign(
    secret,
    { url: `${bucket}/${key}`, scope: 'download', transformations },
    expiresIn,
  );
  return `/${transformations ? 'render/image' : 'object'}/sign/${bucket}/${key}?token=${token}`;
}

/** An upload address: whoever holds it may write that one object once (or over it, with `upsert`). */
export async function signUpload(
  secret: string,
  bucket: string,
  key: string,
  owner: string | null,
  upsert: boolean,
) {
  const token = await sign(
    secret,
    { url: `${bucket}/${key}`, scope: 'upload', owner, upsert },
    UPLOAD_EXPIRY_SECONDS,
  );
  return { url: `/object/upload/sign/${bucket}/${key}?token=${token}`, token };
}

/**
 * The claims of `token` if it signs this very object for this use and is still valid; throws the service's
 * refusal otherwise.
 */
export async function verifyObjectToken(
  secret: string,
  token: string | null,
  bucket: string,
  key: string,
  scope: Scope = 'download',
) {
  if (!token) throw new StorageError(400, 'InvalidJWT', 'Invalid JWT');
  try {
    const { payload } = await jwtVerify(token, encoder.encode(secret), {
      algorithms: ['HS256'],
      requiredClaims: ['exp'],
    });
    if (payload.scope !== scope || payload.url !== `${bucket}/${key}`) throw invalidSignature();
    return payload;
  } catch (err) {
    if (err instanceof StorageError) throw err;
    if (err instanceof errors.JWTExpired) throw expiredSignature();
    throw new StorageError(400, 'InvalidJWT', err instanceof Error ? err.message : 'Invalid JWT');
  }
}
