/*
 * Attaches the push listeners twice to a client that only records its subscriptions, and expects
 * one subscription per handler.
 */
import { expect, it } from 'vitest';
import { attachPushListeners, notificationService } from './notifications.ts';
import { noPush, type PushHandler } from './push.ts';

it('subscribes the foreground and opened-notification handlers once per process', async () => {
  const subscribed: [string, PushHandler][] = [];
  const push = {
    ...noPush,
    onForegroundMessage: async (handler: PushHandler) => void subscribed.push(['foreground', handler]),
    onNotificationOpened: async (handler: PushHandler) => void subscribed.push(['opened', handler]),
  };
  const handlers = { background: () => {}, foreground: () => {}, notificationOpened: () => {} };
  // The flag sits on an object shared by the whole process, so this test needs to run before
  // anything else there attaches listeners.
  expect(notificationService.listenersAttached).toBe(false);

  await attachPushListeners(push, handlers);
  await attachPushListeners(push, handlers);

  // The second call returned at the flag. The background handler is never subscribed here.
  expect(subscribed).toEqual([
    ['foreground', handlers.foreground],
    ['opened', handlers.notificationOpened],
  ]);
  expect(notificationService.listenersAttached).toBe(true);
});
