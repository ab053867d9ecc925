/*
 * Exercises the push endpoints of a running gateway from both sides: posting messages as a sender
 * and reading them as listening apps. Refusals come first, then one delivery test follows a
 * message from sender to listeners and on to their disconnection.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, inject, it } from 'vitest';
import { listenForPush } from '../testing/push-listener.ts';
import { sendDevPush } from './push.ts';

const stack = inject('stack');

const listen = (token?: string) => listenForPush(stack, token);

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
    // The cast gets a number past the type checker, so the refusal has to come from the gateway.
    // sendDevPush puts the response status in its error text, which is where the 400 is found.
    await expect(
      sendDevPush(stack.url, stack.serviceKey, { data: { n: 1 as unknown as string } }),
    ).rejects.toThrow(/400/);
  });

  it('delivers a targeted message to its token only and a broadcast to everyone', async () => {
    // Random tokens keep other listeners on the shared stack from matching, so exactly one
    // delivery can be expected.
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
      // A lower bound, because the broadcast also counts listeners opened elsewhere on this stack.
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
    // The gateway drops a listener when its connection closes, some time after close() returns
    // here, so the send is repeated until nobody matches.
    await expect
      .poll(async () => (await sendDevPush(stack.url, stack.serviceKey, { token: mine })).delivered)
      .toBe(0);
  });
});
