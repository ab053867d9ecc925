import type { NavigationHandle } from '../shell/navigation.tsx';
import { createBroadcast } from './broadcast.ts';
import { platform } from './platform.ts';
import type { PushClient, PushHandler } from './push.ts';

/** The process's notification service: the shell's navigation handle, the inbox count and the listener flag. */
export const notificationService = {
  /** Lets code without a screen of its own show a message or open a screen; set by the shell. */
  navigation: { current: null } as NavigationHandle,
  /** The number of inbox entries, published whenever the foreground handler or the inbox changes it. */
  inboxCount: createBroadcast<number>(),
  listenersAttached: false,
  /**
   * What an inbox opened by code without a screen (the banner, a tapped notification) does with an entry's
   * plan number; the composition root sets it to the operations' movement reading.
   */
  openPlanMovement: (async () => {}) as (plan: string) => Promise<void>,
};

/** Publishes the inbox's count, as the database holds it now, on the inbox-count channel. */
export async function publishInboxCount(): Promise<void> {
  notificationService.inboxCount.publish(await platform().inbox.countNotifications());
}

export interface PushHandlers {
  background: PushHandler;
  foreground: PushHandler;
  notificationOpened: PushHandler;
}

/** Subscribes the foreground and opened-from-notification handlers, once per process. */
export async function attachPushListeners(push: PushClient, handlers: PushHandlers): Promise<void> {
  if (notificationService.listenersAttached) return;
  await push.onForegroundMessage(handlers.foreground);
  await push.onNotificationOpened(handlers.notificationOpened);
  notificationService.listenersAttached = true;
}
