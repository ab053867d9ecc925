/*
 * Runs the push endpoint end to end: listeners register with random secrets, the service key
 * sends, and arriving messages are compared. A listener gets messages in the order sent, so a
 * later broadcast arriving first shows that an earlier targeted message never came, without
 * waiting for silence. Targeted counts are exact, as random secrets give tokens of their own; a
 * broadcast may also reach other listeners on the shared stack, so its count has only a lower
 * bound.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, inject, it } from 'vitest';
import { listenForPush, registerForPush } from '../testing/push-listener.ts';
import { sendDevPush } from './push.ts';

const stack = inject('stack');

const listen = (secret?: string) => listenForPush(stack, secret);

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

  // The key is checked before the query's `token`, which with a valid key would give 400.
  it('refuses a listener without a key', async () => {
    expect((await fetch(`${stack.url}/push/v1/listen?token=x`)).status).toBe(401);
  });

  it('gives the token, and its messages, only to the app that registered it', async () => {
    const secret = randomUUID();
    const token = await registerForPush(stack, secret);
    // The token is an HMAC of the secret, so registering again gives the same one and nothing has
    // to be stored.
    expect(await registerForPush(stack, secret)).toBe(token);
    const byToken = await fetch(
      `${stack.url}/push/v1/listen?${new URLSearchParams({ apikey: stack.anonKey, token })}`,
    );
    expect(byToken.status).toBe(400);
    const stranger = await listen(randomUUID());
    const owner = await listen(secret);
    try {
      const sent = await sendDevPush(stack.url, stack.serviceKey, { token, notification: { title: 'Tuyo' } });
      expect(sent.delivered).toBe(1);
      expect(await owner.message()).toMatchObject({ messageId: sent.messageId });
      // The stranger's first message is the next one to everyone: the targeted one never reached it.
      const everyone = await sendDevPush(stack.url, stack.serviceKey, { notification: { title: 'Todos' } });
      expect(await stranger.message()).toMatchObject({ messageId: everyone.messageId });
    } finally {
      stranger.close();
      owner.close();
    }
  });

  it('refuses a malformed message', async () => {
    // The cast gets a number past TypeScript; sendDevPush puts the status in its error text, which
    // is what /400/ finds.
    await expect(
      sendDevPush(stack.url, stack.serviceKey, { data: { n: 1 as unknown as string } }),
    ).rejects.toThrow(/400/);
  });

  it('delivers a targeted message to its token only and a broadcast to everyone', async () => {
    const a = await listen(randomUUID());
    const b = await listen(randomUUID());
    const mine = a.token;
    try {
      // A SHA-256 HMAC in base64url has 43 characters, well over the 16 asked for.
      expect(mine).toMatch(/^[\w-]{16,}$/);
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
        // The sender left out `data`; the gateway fills in an empty object.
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
    // The gateway drops a listener once it sees the response close, some time after close() here,
    // so the send is repeated until nobody is counted.
    await expect
      .poll(async () => (await sendDevPush(stack.url, stack.serviceKey, { token: mine })).delivered)
      .toBe(0);
  });
});
