/** A push message as the app reads it. */
export interface PushMessage {
  messageId?: string;
  notification?: { title?: string; body?: string };
  data: Record<string, string>;
}

export type PushHandler = (message: PushMessage) => void | Promise<void>;

/** The push-messaging client: permission, the device's registration token and the message streams. */
export interface PushClient {
  /** Handler for messages that arrive while the app is not in the foreground. */
  setBackgroundHandler(handler: PushHandler): void;
  /** Asks to show notifications (alert, badge, sound); the answer is not used. */
  requestPermission(): Promise<void>;
  /** The device's current registration token, null where there is none. */
  getToken(): Promise<string | null>;
  /** Listeners stay for the life of the process. */
  onForegroundMessage(handler: PushHandler): Promise<void>;
  onNotificationOpened(handler: PushHandler): Promise<void>;
  /** The message whose notification the user tapped to launch the app, if it was launched that way. */
  getLaunchMessage(): Promise<PushMessage | null>;
}

// A browser without push: nothing to ask, no token, no messages.
export const webPush: PushClient = {
  setBackgroundHandler: () => {},
  requestPermission: async () => {},
  getToken: async () => null,
  onForegroundMessage: async () => {},
  onNotificationOpened: async () => {},
  getLaunchMessage: async () => null,
};
