import type { NavigationHandle } from '../shell/navigation.tsx';
import { createBroadcast } from './broadcast.ts';
import type { PushClient, PushHandler } from './push.ts';

/** The process's notification service: the shell's navigation handle, the inbox count and the listener flag. */
export const notificationService = {
  /** Lets code without a screen of its own show a message or open a screen; set by the shell. */
  navigation: { current: null } as NavigationHandle,
  inboxCount: createBroadcast<number>(),
  listenersAttached: false,
};

// The push inbox takes these messages over; a browser without push delivers none.
const awaitingInbox: PushHandler = () => {};

export const pushHandlers = {
  background: awaitingInbox,
  foreground: awaitingInbox,
  notificationOpened: awaitingInbox,
};

/** Subscribes the foreground and opened-from-notification handlers, once per process. */
export async function attachPushListeners(push: PushClient): Promise<void> {
  if (notificationService.listenersAttached) return;
  await push.onForegroundMessage(pushHandlers.foreground);
  await push.onNotificationOpened(pushHandlers.notificationOpened);
  notificationService.listenersAttached = true;
}
