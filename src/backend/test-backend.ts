/*
 * Helpers for tests against the stack whose address and key vitest injects: one sets up the
 * client, the other polls for a result.
 */
import WebSocket from 'ws';
import { inject } from 'vitest';
import { initBackend } from './client.ts';

/** Points the process's backend client at the test stack. */
export function initTestBackend() {
  const s = inject('stack');
  return initBackend({ url: s.url, anonKey: s.anonKey, realtimeTransport: WebSocket });
}

/**
 * Only undefined means "not yet": null or false resolves. The probe runs once immediately, then 20
 * ms after each miss.
 */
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
