import type { Database } from '../db.ts';

/** The parts of a JWT, Base64URL-encoded. */
const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

/**
 * A signed-in user of `serials` for benchmarks, which measure the app's own path (a user's token under the
 * database's policies) without starting the auth emulator: the user's rows, and an ID token of the form the
 * emulator issues (unsigned, project `projectId`, role claim), which the local gateway takes.
 */
export async function benchMember(db: Database, projectId: string, serials: string[]) {
  const email = 'banco@velmora.test';
  for (const serial of serials) {
    await db.query('insert into noti_usuarios (email, serial) values ($1, $2) on conflict do nothing', [
      email,
      serial,
    ]);
  }
  const now = Math.floor(Date.now() / 1000);
  const claims = {
    role: 'authenticated',
    email,
    iss: `https://securetoken.google.com/${projectId}`,
    aud: projectId,
    email_verified: true,
    sub: 'bench-user',
    user_id: 'bench-user',
    iat: now,
    exp: now + 3600,
  };
  return { token: `${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.`, claims };
}
