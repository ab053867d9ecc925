// The browser's push client: the local stack's development push endpoint, over Server-Sent Events.
import { log } from '../core/log.ts';
import { deliver, noPush, pushMessageOf, type PushClient, type PushMessage } from './push.ts';

const SECRET_KEY = 'velmora_dev_push_secret';
// The token the endpoint gave this browser, kept where a developer (or a journey) can address it.
const TOKEN_KEY = 'velmora_dev_push_token';

// getRandomValues, unlike randomUUID, is there on a plain-HTTP page too (the stack reached by a LAN address).
const newSecret = () =>
  Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');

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
 * Messages reach the page while it is open, all as foreground messages. The endpoint's token stands for a
 * phone's registration token: the session stores it with the user, so that senders that address users (the
 * delay alerts) reach this browser as they would reach the phone. As from a real push service, the token is
 * the endpoint's answer to a secret this browser keeps, and only the keeper of the secret hears its messages.
 */
export function devPush(endpoint: string, anonKey: string, storage: Storage = localStorage): PushClient {
  const secret = () => {
    const saved = storage.getItem(SECRET_KEY);
    if (saved) return saved;
    const fresh = newSecret();
    storage.setItem(SECRET_KEY, fresh);
    return fresh;
  };
  const query = () => new URLSearchParams({ apikey: anonKey, secret: secret() });
  const register = async () => {
    const r = await fetch(`${endpoint}/token?${query()}`);
    if (!r.ok) throw new Error(`El servicio de mensajes de desarrollo respondió ${r.status}`);
    const { token } = (await r.json()) as { token: string };
    storage.setItem(TOKEN_KEY, token);
    return token;
  };
  return {
    ...noPush,
    getToken: register,
    async onForegroundMessage(handler) {
      const source = new EventSource(`${endpoint}/listen?${query()}`);
      source.onmessage = (event: MessageEvent<string>) => {
        const message = messageOfEvent(event.data);
        if (message) void deliver(handler, message);
        else log('Mensaje push ilegible: ', event.data);
      };
      // A listening browser has its token, signed in or not, as a phone has.
      await register().catch((error: unknown) => log('Registro de push de desarrollo fallido: ', error));
    },
  };
}
