// The hosted Firebase project's account functions: every account's ID tokens carry the claim
// role "authenticated", which the Supabase project's Firebase integration requires before it lets a
// signed-in user's requests through to the database's policies. The local stack does the same for the
// auth emulator's accounts (server/auth-emulator.ts, grantRolesToNewAccounts).
import { beforeUserCreated, beforeUserSignedIn } from 'firebase-functions/v2/identity';

const ROLE = { role: 'authenticated' };

export const beforecreated = beforeUserCreated(() => ({ customClaims: ROLE }));
export const beforesignedin = beforeUserSignedIn(() => ({ customClaims: ROLE }));
