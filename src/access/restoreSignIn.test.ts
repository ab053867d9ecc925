// @vitest-environment jsdom
import { beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { insertRows } from '../backend/index.ts';
import { initTestBackend } from '../backend/backend.testing.ts';
import { identity, initIdentity } from '../device/identity.ts';
import { preparePlatform } from '../device/platform.ts';
import { ensureAuthAccount } from '../../server/auth-emulator.ts';
import { uniqueSerial } from '../../server/testing/clients.ts';
import { savePendingEntry } from './pendingEntry.ts';
import { restoreSignIn } from './restoreSignIn.ts';
import { sesionUsuario } from './session.ts';

const serial = uniqueSerial();
const user = { email: `restaurar.${serial}@velmora.test`, password: 'clave-restaurar' };

beforeAll(async () => {
  const stack = inject('stack');
  preparePlatform();
  initTestBackend();
  initIdentity({ apiKey: 'demo-api-key', projectId: stack.firebaseProject }, stack.authHost);
  await ensureAuthAccount(`http://${stack.authHost}`, stack.firebaseProject, user.email, user.password);
  // The name is stored only in this row, so finding it in the holder later proves that the row was
  // read.
  await insertRows('noti_usuarios', { email: user.email, serial, nombres: 'Marta' });
});

// Several cases end signed out, and each one needs the identity signed in at the start for its
// outcome to mean anything.
beforeEach(async () => {
  localStorage.clear();
  await identity().signIn(user.email, user.password);
});

describe('restoreSignIn', () => {
  it('keeps the identity signed in when the saved sign-in names its user', async () => {
    localStorage.setItem('session_email', user.email);
    localStorage.setItem('session_serial', serial);

    await restoreSignIn();

    expect(identity().currentUser()?.email).toBe(user.email);
    expect(sesionUsuario().nombres).toBe('Marta');
  });

  // The first three cases never reach the database, because the e-mail is empty or null or the
  // serial is null. The last one does ask, and finds no row for that pair. All four end as not
  // valid, which signs the identity out.
  it.each([
    ['nothing was saved', {}],
    ['the saved e-mail is empty', { session_email: '', session_serial: serial }],
    ['the saved serial is missing', { session_email: user.email }],
    [
      'the saved user is not a user of that site',
      { session_email: user.email, session_serial: uniqueSerial() },
    ],
  ])(
    'signs the identity out when %s, holding what was read',
    async (_case, saved: Record<string, string>) => {
      Object.entries(saved).forEach(([key, value]) => localStorage.setItem(key, value));

      await restoreSignIn();

      expect(identity().currentUser()).toBeNull();
      // Signing out here does not empty the holder. `??` keeps the empty e-mail of the second case
      // as '', and turns only a missing one into null.
      expect(sesionUsuario().email).toBe(saved.session_email ?? null);
    },
  );
});

// An unverified account takes an earlier branch of restoreSignIn, which ends with 'none' before
// the saved e-mail and serial are considered. Only the pending entry decides whether it stays
// signed in.
describe('restoreSignIn of an account whose address is not verified yet', () => {
  const waiting = { email: `esperando.${serial}@velmora.test`, password: 'clave-esperando' };
  beforeAll(async () => {
    const stack = inject('stack');
    await ensureAuthAccount(
      `http://${stack.authHost}`,
      stack.firebaseProject,
      waiting.email,
      waiting.password,
      {
        verified: false,
      },
    );
  });

  // In the second case an entry does exist, but for another address, so the match has to be on the
  // e-mail and not on the mere presence of an entry.
  it.each([
    ['keeps it signed in while this device remembers what it waits to finish', waiting.email, true],
    ['signs it out when this device waits for nothing of it', 'otra@velmora.test', false],
  ])('%s', async (_case, pendingFor, kept) => {
    // The outer beforeEach has signed in the verified account, which has to make way for this one.
    await identity().signOut();
    await identity().signIn(waiting.email, waiting.password);
    await savePendingEntry({ email: pendingFor, serial });

    await restoreSignIn();

    // Without a current user the optional chain gives undefined, which `?? null` turns into the
    // null that toBe expects.
    expect(identity().currentUser()?.email ?? null).toBe(kept ? waiting.email : null);
  });
});
