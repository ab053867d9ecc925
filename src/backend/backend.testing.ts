import WebSocket from 'ws';
import { inject } from 'vitest';
import { initBackend } from './client.ts';

/**
 * Points the process's backend client at the test stack. By default it goes with the service key, which
 * row-level security lets through, so that a test sees the behaviour of the code it tests; `signedIn` sends
 * the identity client's signed-in user instead, as the app does, for tests of what the policies allow.
 */
export function initTestBackend(opts: { signedIn?: () => Promise<string | null> } = {}) {
  const s = inject('stack');
  return initBackend({
    url: s.url,
    anonKey: opts.signedIn ? s.anonKey : s.serviceKey,
    accessToken: opts.signedIn,
    realtimeTransport: WebSocket,
  });
}

export function until<T>(probe: () => T | undefined, timeoutMs = 5000): Promise<T> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const tick = () => {
      const value = probe();
      if (value !== undefined) return resolve(value);
      if (Date.now() - started > timeoutMs) return reject(new Error('timed out waiting'));
      setTimeout(tick, 20);
    };
    tick();
  });
}
