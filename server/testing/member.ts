import type { Database } from '../db.ts';

/** The parts of a JWT, Base64URL-encoded. */
const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

/**
 * An ID token of the form the local auth emulator issues (unsigned, project `projectId`, role claim) for
 * `email`, verified, valid for `lifeSeconds` from now, which the local gateway takes. For benchmarks and for tests of
 * what happens when a token runs out, without waiting an hour.
 */
export function memberToken(projectId: string, email: string, lifeSeconds = 3600, sub = email) {
  const now = Math.floor(Date.now() / 1000);
  const claims = {
    role: 'authenticated',
    email,
    iss: `https://securetoken.google.com/${projectId}`,
    aud: projectId,
    email_verified: true,
    sub,
    user_id: sub,
    iat: now,
    exp: now + lifeSeconds,
  };
  return { token: `${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.`, claims };
}

/**
 * A signed-in user of `serials` for benchmarks, which measure the app's own path (a user's token under the
 * database's policies) without starting the auth emulator: the user's rows and an ID token.
 */
export async function benchMember(db: Database, projectId: string, serials: string[]) {
  const email = 'banco@velmora.test';
  for (const serial of serials) {
    await db.query('insert into noti_usuarios (email, serial) values ($1, $2) on conflict do nothing', [
      email,
      serial,
    ]);
  }
  return memberToken(projectId, email, 3600, 'bench-user');
}
