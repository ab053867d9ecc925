import { beforeAll, expect, inject, it } from 'vitest';
import { ensureAuthAccount } from '../../server/auth-emulator.ts';
import { identity, initIdentity, type SignedInUser } from './identity.ts';

const account = { email: 'identidad@velmora.test', password: 'clave-identidad' };

beforeAll(async () => {
  const stack = inject('stack');
  initIdentity({ apiKey: 'demo-api-key', projectId: stack.firebaseProject }, stack.authHost);
  await ensureAuthAccount(`http://${stack.authHost}`, stack.firebaseProject, account.email, account.password);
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
  expect(seen).toEqual([null]);

  await identity().attempt(async () => {
    await identity().signIn(account.email, account.password);
    expect(seen).toEqual([null]);
  });
  expect(seen).toEqual([null, account.email]);

  await identity().signOut();
  expect(seen).toEqual([null, account.email, null]);
  stop();
});

it('reports a failed sign-in as the error of the identity service', async () => {
  await expect(identity().attempt(() => identity().signIn(account.email, 'otra-clave'))).rejects.toThrow(
    /auth\/wrong-password|auth\/invalid-credential/,
  );
  expect(identity().currentUser()).toBeNull();
});

it('creates a signed-in account, reporting its address in lower case', async () => {
  const email = `Nueva.${Date.now()}@Velmora.test`;

  const created = await identity().attempt(() => identity().createAccount(email, 'clave-nueva'));

  expect(created.email).toBe(email.toLowerCase());
  expect(identity().currentUser()?.uid).toBe(created.uid);
  await identity().signOut();
  await expect(identity().createAccount(email, 'otra-clave')).rejects.toMatchObject({
    code: 'auth/email-already-in-use',
  });
});

it('deletes the signed-in account, so that the address can sign up again', async () => {
  const email = `borrar.${Date.now()}@velmora.test`;
  await identity().attempt(() => identity().createAccount(email, 'clave-borrar'));

  await identity().deleteAccount();

  expect(identity().currentUser()).toBeNull();
  await expect(identity().signIn(email, 'clave-borrar')).rejects.toThrow(
    /auth\/user-not-found|auth\/invalid-credential/,
  );
  await identity().createAccount(email, 'clave-nueva');
  await identity().deleteAccount();
  await expect(identity().deleteAccount()).rejects.toThrow('No hay una cuenta con la sesión iniciada');
});
