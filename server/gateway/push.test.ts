import { randomUUID } from 'node:crypto';
import { describe, expect, inject, it } from 'vitest';
import { sendDevPush } from './push.ts';

const stack = inject('stack');

/** An app instance listening like a browser EventSource does; resolves once the stream is open. */
async function listen(token?: string) {
  const abort = new AbortController();
  const query = new URLSearchParams({ apikey: stack.anonKey, ...(token && { token }) });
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

describe('development push', () => {
  it.each([
    { who: 'without a key', headers: {} as Record<string, string> },
    { who: 'with the anon key', headers: { apikey: stack.anonKey } },
  ])('refuses a sender $who', async ({ headers }) => {
    const r = await fetch(`${stack.url}/push/v1/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify({ notification: { title: 'x' } }),
    });
    expect(r.status).toBe(401);
  });

  it('refuses a listener without a key', async () => {
    expect((await fetch(`${stack.url}/push/v1/listen?token=x`)).status).toBe(401);
  });

  it('refuses a malformed message', async () => {
    await expect(
      sendDevPush(stack.url, stack.serviceKey, { data: { n: 1 as unknown as string } }),
    ).rejects.toThrow(/400/);
  });

  it('delivers a targeted message to its token only and a broadcast to everyone', async () => {
    const [mine, other] = [randomUUID(), randomUUID()];
    const a = await listen(mine);
    const b = await listen(other);
    try {
      const targeted = {
        token: mine,
        notification: { title: 'Plan 4500123456', body: 'Llegó a Garita Entrada' },
        data: { num_plan: '4500123456' },
      };
      const sent = await sendDevPush(stack.url, stack.serviceKey, targeted);
      expect(sent.delivered).toBe(1);
      expect(await a.message()).toEqual({
        messageId: sent.messageId,
        notification: targeted.notification,
        data: targeted.data,
      });

      const broadcast = await sendDevPush(stack.url, stack.serviceKey, {
        notification: { title: 'Aviso general' },
      });
      expect(broadcast.delivered).toBeGreaterThanOrEqual(2);
      // b never saw the targeted message: its first one is the broadcast.
      for (const listener of [a, b]) {
        expect(await listener.message()).toEqual({
          messageId: broadcast.messageId,
          notification: { title: 'Aviso general' },
          data: {},
        });
      }
    } finally {
      a.close();
      b.close();
    }
    await expect
      .poll(async () => (await sendDevPush(stack.url, stack.serviceKey, { token: mine })).delivered)
      .toBe(0);
  });
});
