// The browser's push client: the local stack's development push endpoint, over Server-Sent Events.
import { log } from '../core/log.ts';
import { deliver, noPush, pushMessageOf, type PushClient, type PushMessage } from './push.ts';

const TOKEN_KEY = 'velmora_dev_push_token';

const newToken = () =>
  globalThis.crypto?.randomUUID?.() ?? Math.random().toString(36).slice(2) + Date.now().toString(36);

/** What the endpoint sends: `{ messageId, notification: { title, body }, data }`. */
function messageOfEvent(text: string): PushMessage | null {
  try {
    const event = JSON.parse(text) as {
      messageId?: unknown;
      notification?: Record<string, unknown>;
      data?: unknown;
    };
    const { title, body } = event.notification ?? {};
    return pushMessageOf({ id: event.messageId, title, body, data: event.data });
  } catch {
    return null;
  }
}

/**
 * Messages reach the page while it is open, all as foreground messages. The endpoint's token (kept in this
 * browser) stands for a phone's registration token: the session stores it with the user, so that senders
 * that address users (the delay alerts) reach this browser as they would reach the phone.
 */
export function devPush(endpoint: string, anonKey: string, storage: Storage = localStorage): PushClient {
  const token = () => {
    const saved = storage.getItem(TOKEN_KEY);
    if (saved) return saved;
    const fresh = newToken();
    storage.setItem(TOKEN_KEY, fresh);
    return fresh;
  };
  return {
    ...noPush,
    getToken: async () => token(),
    async onForegroundMessage(handler) {
      const query = new URLSearchParams({ apikey: anonKey, token: token() });
      const source = new EventSource(`${endpoint}/listen?${query}`);
      source.onmessage = (event: MessageEvent<string>) => {
        const message = messageOfEvent(event.data);
        if (message) void deliver(handler, message);
        else log('Mensaje push ilegible: ', event.data);
      };
    },
  };
}
