// Whether the backend can be reached: the platform's online state, and what the latest requests met.

/** What is known of the way to the backend. */
export interface ReachState {
  /** The platform says it has a network. */
  platformOnline: boolean;
  /** The latest request never reached the server (no response at all), and none has reached it since. */
  requestFailed: boolean;
}

export type ReachEvent = 'platform-online' | 'platform-offline' | 'request-failed' | 'request-reached';

export const REACHABLE: ReachState = { platformOnline: true, requestFailed: false };

/** The state after an event. Any answer of the server, an error status included, proves it reachable. */
export function nextReach(state: ReachState, event: ReachEvent): ReachState {
  switch (event) {
    case 'platform-online':
      return { ...state, platformOnline: true };
    case 'platform-offline':
      return { ...state, platformOnline: false };
    case 'request-failed':
      return { ...state, requestFailed: true };
    case 'request-reached':
      return { platformOnline: true, requestFailed: false };
  }
}

export const isOnline = (state: ReachState) => state.platformOnline && !state.requestFailed;

/** Whether an error thrown by a request means that it never reached the server (rather than a refusal). */
export function neverReached(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const e = error as { name?: string; code?: string; status?: number | null };
  if (e.name === 'AbortError' || e.code === 'ABORT_ERR') return false;
  // fetch rejects only when no response came; the identity client says so in its own code; a backend
  // error of status 0 is one of those as the backend client reports it.
  return (
    e.name === 'TypeError' ||
    e.code === 'auth/network-request-failed' ||
    e.name === 'Unreachable' ||
    (e.name === 'BackendError' && e.status === 0)
  );
}
