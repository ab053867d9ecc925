// Test helper: the app's identity client and backend client against the test stack, as the app signs in
// (anonymous until an account signs in, then as that user). Every test starts signed out, with fresh
// preferences, and the debug log captured.
import { afterEach, beforeAll, beforeEach, inject, vi } from 'vitest';
import { cleanup } from '@testing-library/react';
import { initTestBackend } from '../backend/backend.testing.ts';
import { identity, initIdentity } from '../device/identity.ts';
import { preparePlatform } from '../device/platform.ts';
import { stubStackSettings } from '../../server/testing/build-settings.ts';

export function signInAsTheApp(): { logLines: () => string[] } {
  let debug: { mock: { calls: unknown[][] } };
  beforeAll(async () => {
    const stack = inject('stack');
    stubStackSettings();
    preparePlatform();
    initIdentity({ apiKey: 'demo-api-key', projectId: stack.firebaseProject }, stack.authHost);
    initTestBackend({ signedIn: () => identity().idToken() });
    await identity().ready();
  });
  beforeEach(() => {
    debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(async () => {
    cleanup();
    vi.restoreAllMocks();
    localStorage.clear();
    if (identity().currentUser()) await identity().signOut();
  });
  return { logLines: () => debug.mock.calls.map((call) => String(call[0])) };
}
