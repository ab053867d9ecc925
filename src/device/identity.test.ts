/*
 * Runs the identity client against the stack's Firebase Auth emulator, checking sign-in, account
 * creation, verification and what the state stream reports. The tests share the process's one
 * client and its signed-in user, so they run in order and leave nobody signed in. Listeners are
 * removed where a test adds them, as the client outlives each test.
 */
import { beforeAll, expect, inject, it } from 'vitest';
import { ensureAuthAccount, verifyAddress } from '../../server/auth-emulator.ts';
import { identity, initIdentity, type SignedInUser } from './identity.ts';

const account = { email: 'identidad@velmora.test', password: 'clave-identidad' };

beforeAll(async () => {
  const stack = inject('stack');
  initIdentity({ apiKey: 'demo-api-key', projectId: stack.firebaseProject }, stack.authHost);
  await ensureAuthAccount(`http://${stack.authHost}`, stack.firebaseProject, account.email, account.password);
  // Waits for the saved sign-in to be settled, so that the first listener below gets its null at
  // once, inside onSignInChange.
  await identity().ready();
});

it('reports the states of an attempt only once it has ended', async () => {
  const seen: (string | null)[] = [];
  const stop = identity().onSignInChange((user: SignedInUser | null) => seen.push(user?.email ?? null));
  expect(seen).toEqual([null]);

  // A sign-in that its checks turn down never reaches the stream.
  await identity().attempt(async () => {
    await identity().signIn(account.email, account.password);
    await identity().signOut();
  });
  // The state went from null to the user and back while reports were held; at the end it equals
  // the last one reported, so nothing is sent.
  expect(seen).toEqual([null]);

  await identity().attempt(async () => {
    await identity().signIn(account.email, account.password);
    // Already signed in here, yet the listener hears of it only when the attempt closes.
    expect(seen).toEqual([null]);
  });
  expect(seen).toEqual([null, account.email]);

  await identity().signOut();
  expect(seen).toEqual([null, account.email, null]);
  stop();
});

// The attempt passes the rejection on and still closes, so later states are not held back. Either
// code is accepted.
it('reports a failed sign-in as the error of the identity service', async () => {
  await expect(identity().attempt(() => identity().signIn(account.email, 'otra-clave'))).rejects.toThrow(
    /auth\/wrong-password|auth\/invalid-credential/,
  );
  expect(identity().currentUser()).toBeNull();
});

it('creates a signed-in account, reporting its address in lower case', async () => {
  // The time makes the address new on each run, and the capitals give the lower-case check
  // something to change.
  const email = `Nueva.${Date.now()}@Velmora.test`;

  const created = await identity().attempt(() => identity().createAccount(email, 'clave-nueva'));

  expect(created.email).toBe(email.toLowerCase());
  expect(identity().currentUser()?.uid).toBe(created.uid);
  await identity().signOut();
  await expect(identity().createAccount(email, 'otra-clave')).rejects.toMatchObject({
    code: 'auth/email-already-in-use',
  });
});

it('says when the address is verified, and then renews the token so that it says so too', async () => {
  const stack = inject('stack');
  const email = `verificar.${Date.now()}@velmora.test`;
  // Decodes the token's middle part, its payload. idToken does not force a renewal, so a changed
  // claim shows that checkVerified renewed the token.
  const claims = async () =>
    JSON.parse(Buffer.from((await identity().idToken())!.split('.')[1], 'base64url').toString()) as {
      email_verified: boolean;
    };
  const seen: unknown[] = [];
  const stop = identity().onSignInChange((user) => seen.push(user && [user.email, user.emailVerified]));
  await identity().attempt(() => identity().createAccount(email, 'clave-verificar'));
  await identity().sendVerification();

  expect(await identity().checkVerified()).toBe(false);
  expect((await claims()).email_verified).toBe(false);
  await verifyAddress(`http://${stack.authHost}`, stack.firebaseProject, email);
  expect(await identity().checkVerified()).toBe(true);

  expect((await claims()).email_verified).toBe(true);
  // The last two entries have the same uid; the change of emailVerified alone makes it a new
  // state. The unverified check in between adds no entry.
  expect(seen).toEqual([null, [email, false], [email, true]]);
  await identity().signOut();
  stop();
});
