// The process's one view of whether the backend can be reached, fed by the platform's online state and by
// every request the backend client makes. While it cannot be reached, a small probe asks every second, so
// that the app notices within about a second that the way is open again.
import { log } from '../core/log.ts';
import { BackendError } from './errors.ts';
import { isOnline, neverReached, nextReach, type ReachEvent, type ReachState } from './reach.ts';

const PROBE_EVERY_MS = 1000;
const PROBE_TIMEOUT_MS = 3000;

/** What a request refused for lack of a network says (after the screen's own prefix). */
export const OFFLINE = 'Sin conexión con el servidor: no se guardó nada. Inténtelo cuando vuelva la red';

/** A request that was never sent, or never answered, because the backend cannot be reached. */
export class Unreachable extends BackendError {
  constructor(message = OFFLINE) {
    super(message, { code: 'OFFLINE' });
    this.name = 'Unreachable';
  }
}

const platformSaysOnline = () => globalThis.navigator?.onLine ?? true;

let state: ReachState = { platformOnline: platformSaysOnline(), requestFailed: false };
let changedAt = Date.now();
let requests = new AbortController();
let probe: (() => Promise<unknown>) | null = null;
let probeTimer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<(online: boolean) => void>();

export const online = () => isOnline(state);

/** When the backend was last found out of reach or back (ms since the epoch). */
export const reachChangedAt = () => changedAt;

/** Told `true` when the backend comes back within reach and `false` when it is lost; returns the stop. */
export function onReachChange(listener: (online: boolean) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Aborted as soon as the backend is found out of reach, so that reads stop waiting (and retrying) then. */
export const requestSignal = () => requests.signal;

export function reportReach(event: ReachEvent): void {
  const was = online();
  state = nextReach(state, event);
  const now = online();
  if (was !== now) {
    changedAt = Date.now();
    if (now) requests = new AbortController();
    else requests.abort();
    listeners.forEach((listener) => listener(now));
  }
  scheduleProbe(event === 'platform-online' ? 0 : PROBE_EVERY_MS);
}

function scheduleProbe(delay: number): void {
  clearTimeout(probeTimer);
  probeTimer = undefined;
  if (online() || !state.platformOnline || !probe) return;
  const ask = probe;
  probeTimer = setTimeout(() => {
    probeTimer = undefined;
    void ask()
      .catch(() => {})
      .finally(() => probeTimer === undefined && scheduleProbe(PROBE_EVERY_MS));
  }, delay);
}

/** Asks the server at once whether it can be reached (a lost realtime socket may mean it cannot). */
export function checkReach(): void {
  if (online() && probe) void probe().catch(() => {});
}

/** While out of reach, asks the server now rather than at the next probe; resolves with the answer known. */
export async function askReachNow(): Promise<void> {
  if (!online() && probe) await probe().catch(() => {});
}

/** fetch, telling the reach what each request met. */
export async function observedFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  try {
    const response = await fetch(input, init);
    reportReach('request-reached');
    return response;
  } catch (error) {
    if (neverReached(error)) {
      // What the request met goes to the log; screens say "Sin conexión" in their own words.
      if (online()) log('Sin conexión con el servidor: ', error);
      reportReach('request-failed');
    }
    throw error;
  }
}

/** An awaited call that counts as out of reach when no answer comes within `ms`. */
export async function answeredWithin<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reportReach('request-failed');
      reject(new Unreachable('El servidor no respondió'));
    }, ms);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

let watching = false;

/** Follows the platform's online state and probes `probeUrl` (any answer will do) while out of reach. */
export function watchReach(probeUrl: string, headers: Record<string, string>): void {
  probe = () =>
    observedFetch(probeUrl, { method: 'HEAD', headers, signal: AbortSignal.timeout(PROBE_TIMEOUT_MS) });
  if (watching || typeof window === 'undefined') return;
  watching = true;
  window.addEventListener('online', () => reportReach('platform-online'));
  window.addEventListener('offline', () => reportReach('platform-offline'));
  if (!platformSaysOnline()) reportReach('platform-offline');
}
