import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

/**
 * supabase-js for the stack's own scripts and tests (Node 20 needs `ws` for realtime); `idToken`, a signed-in
 * user's identity token, makes its requests that user's, as the app's are.
 */
export function nodeClient(
  url: string,
  key: string,
  idToken?: string,
  options: { fetch?: typeof fetch } = {},
): SupabaseClient {
  return createClient(url, key, {
    accessToken: idToken === undefined ? undefined : async () => idToken,
    global: options.fetch ? { fetch: options.fetch } : undefined,
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
}
