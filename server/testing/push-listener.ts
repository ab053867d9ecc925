import { expect } from 'vitest';

/**
 * An app instance of the development push: it registers a secret, gets its token and listens like a browser
 * EventSource does; resolves once the stream is open. Without a secret it hears only messages to everyone.
 */
export async function listenForPush(stack: { url: string; anonKey: string }, secret?: string) {
  const abort = new AbortController();
  const query = new URLSearchParams({ apikey: stack.anonKey, ...(secret && { secret }) });
  const token = secret ? await registerForPush(stack, secret) : undefined;
  const r = await fetch(`${stack.url}/push/v1/listen?${query}`, { signal: abort.signal });
  expect(r.headers.get('content-type')).toMatch(/^text\/event-stream/);
  const reader = r.body!.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = '';
  const nextEvent = async (): Promise<string> => {
    for (;;) {
      const end = buffer.indexOf('\n\n');
      if (end >= 0) {
        const event = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        return event;
      }
      const { value, done } = await reader.read();
      if (done) throw new Error('stream ended');
      buffer += value;
    }
  };
  expect(await nextEvent()).toBe(': connected');
  return {
    /** The token the gateway gave this instance. */
    token: token ?? '',
    /** The next message's payload, skipping comments. */
    async message() {
      for (;;) {
        const event = await nextEvent();
        if (event.startsWith('data: ')) return JSON.parse(event.slice(6));
      }
    },
    close: () => abort.abort(),
  };
}

/** The token the development push gives the app instance of `secret`. */
export async function registerForPush(stack: { url: string; anonKey: string }, secret: string) {
  const query = new URLSearchParams({ apikey: stack.anonKey, secret });
  const r = await fetch(`${stack.url}/push/v1/token?${query}`);
  if (!r.ok) throw new Error(`push registration refused (${r.status}): ${await r.text()}`);
  return ((await r.json()) as { token: string }).token;
}
