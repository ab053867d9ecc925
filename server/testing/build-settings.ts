/*
 * Points code that reads VITE_ settings at the shared test stack, by stubbing them through Vitest.
 */
import { inject, vi } from 'vitest';

/** Stubs this build's settings with the test stack's, `overrides` replacing some of them. */
export function stubStackSettings(overrides: Record<string, string> = {}) {
  const stack = inject('stack');
  const settings = {
    VITE_SUPABASE_URL: stack.url,
    VITE_SUPABASE_ANON_KEY: stack.anonKey,
    VITE_FIREBASE_API_KEY: 'demo-api-key',
    VITE_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000',
    VITE_FIREBASE_MESSAGING_SENDER_ID: '000000000000',
    VITE_FIREBASE_PROJECT_ID: stack.firebaseProject,
    VITE_FIREBASE_STORAGE_BUCKET: `${stack.firebaseProject}.appspot.com`,
    VITE_FIREBASE_AUTH_EMULATOR_HOST: stack.authHost,
    VITE_UPDATE_HOST: stack.url,
    VITE_LOGO_URL: `${stack.url}/storage/v1/object/public/100001/NORTALA.jpg`,
    ...overrides,
  };
  // The stubs stay in place until Vitest unstubs them, and a value that a module read earlier does
  // not change.
  Object.entries(settings).forEach(([name, value]) => vi.stubEnv(name, value));
}
