import { log } from '../core/log.ts';

/** A push message as the app reads it. */
export interface PushMessage {
  messageId?: string;
  notification?: { title?: string; body?: string };
  /** The message's data; the push service sends texts, but nothing here relies on that. */
  data: Record<string, unknown>;
  /** When the phone received it, for a message handed over after the app was closed; else now. */
  receivedAt?: Date;
}

export type PushHandler = (message: PushMessage) => void | Promise<void>;

/** The push-messaging client: permission, the device's registration token and the message streams. */
export interface PushClient {
  /**
   * Handler for messages that arrive while the app is not in the foreground. Where the system shows those
   * messages itself, the client hands each one to the handler when the app starts or comes back.
   */
  setBackgroundHandler(handler: PushHandler): Promise<void>;
  /** Asks to show notifications (alert, badge, sound); the answer is not used. */
  requestPermission(): Promise<void>;
  /** The device's current registration token, null where there is none. */
  getToken(): Promise<string | null>;
  /** Listeners stay for the life of the process. */
  onForegroundMessage(handler: PushHandler): Promise<void>;
  onNotificationOpened(handler: PushHandler): Promise<void>;
  /** The message whose notification the user tapped to launch the app, once; null otherwise. */
  getLaunchMessage(): Promise<PushMessage | null>;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const textOrAbsent = (value: unknown) => (typeof value === 'string' ? value : undefined);

/** A message from what a push channel delivered, taking only the parts the app reads. */
export function pushMessageOf(raw: {
  id?: unknown;
  title?: unknown;
  body?: unknown;
  data?: unknown;
  receivedAt?: unknown;
}): PushMessage {
  const title = textOrAbsent(raw.title);
  const body = textOrAbsent(raw.body);
  return {
    messageId: textOrAbsent(raw.id),
    notification: title === undefined && body === undefined ? undefined : { title, body },
    data: isRecord(raw.data) ? raw.data : {},
    receivedAt: typeof raw.receivedAt === 'number' ? new Date(raw.receivedAt) : undefined,
  };
}

/** Runs a handler on a message from a push channel; what goes wrong there stays in the log. */
export const deliver = (handler: PushHandler, message: PushMessage): Promise<void> =>
  Promise.resolve()
    .then(() => handler(message))
    .catch((error) => log('Error al entregar un mensaje push: ', error));

// A browser without a push service: nothing to ask, no token, no messages.
export const noPush: PushClient = {
  setBackgroundHandler: async () => {},
  requestPermission: async () => {},
  getToken: async () => null,
  onForegroundMessage: async () => {},
  onNotificationOpened: async () => {},
  getLaunchMessage: async () => null,
};
