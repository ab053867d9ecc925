import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { checkReach, observedFetch, onReachChange, reportReach, watchReach } from './connectivity.ts';
import { neverReached } from './reach.ts';

export interface BackendSettings {
  /** Project base URL; REST, realtime and storage addresses derive from it. */
  url: string;
  /** The public anonymous key (a signed JWT) that every request carries. */
  anonKey: string;
  /**
   * The signed-in user's identity token, null when nobody is signed in: requests then carry it, and the
   * database's policies decide what that user may read and write.
   */
  accessToken?: () => Promise<string | null>;
  /** WebSocket constructor where the runtime has none (Node 20). */
  realtimeTransport?: unknown;
}

let client: SupabaseClient | undefined;

/** Creates the process's one backend client; a second call keeps the first client. */
export function initBackend(settings: BackendSettings): SupabaseClient {
  if (client) return client;
  const token = settings.accessToken;
  client = createClient(settings.url, settings.anonKey, {
    // The identity service signs people in (the project's own sign-in is never used); its tokens go along.
    // A token that cannot be renewed for lack of a network means the backend is out of reach as well.
    accessToken:
      token &&
      (async () => {
        try {
          return await token();
        } catch (error) {
          if (neverReached(error)) reportReach('request-failed');
          throw error;
        }
      }),
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: observedFetch },
    realtime: settings.realtimeTransport ? { transport: settings.realtimeTransport as never } : undefined,
  });
  // Any answer will do: it only tells that the server can be reached again.
  watchReach(`${settings.url.replace(/\/+$/, '')}/rest/v1/`, { apikey: settings.anonKey });
  // The realtime socket's own retries wait up to ten seconds; the channels need not wait that long.
  const realtime = client.realtime;
  onReachChange((back) => {
    if (back && realtime.getChannels().length > 0) realtime.connect();
  });
  // A socket that drops while the app is idle is the first sign of an outage that no read has met yet.
  realtime.stateChangeCallbacks.close.push(['alcance', checkReach]);
  realtime.stateChangeCallbacks.error.push(['alcance', checkReach]);
  return client;
}

export function backend(): SupabaseClient {
  if (!client) throw new Error('The backend client is not initialised');
  return client;
}
