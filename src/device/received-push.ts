// Messages the phone received while the app was not running. The system shows those itself and no app code
// runs for them, so the Android project keeps each one (a receiver of the push service's broadcast, see
// android/app/src/main/java/com/velmora/app/ReceivedPush*.java) until the app has taken it in.
import { registerPlugin } from '@capacitor/core';
import { log } from '../core/log.ts';
import { pushMessageOf, type PushHandler } from './push.ts';

/** As the Android side keeps it: the push service's message id, its notification, data and time of receipt. */
export interface ReceivedMessage {
  id: string;
  title?: string;
  body?: string;
  data: Record<string, string>;
  /** Milliseconds since the epoch. */
  receivedAt: number;
}

export interface ReceivedPushQueue {
  pending(): Promise<{ messages: ReceivedMessage[] }>;
  forget(options: { ids: string[] }): Promise<void>;
  /** The message of the notification that launched the app, or null. */
  launchMessage(): Promise<{ message: ReceivedMessage | null }>;
}

export const receivedPush = registerPlugin<ReceivedPushQueue>('ReceivedPush');

/**
 * Hands every kept message to `handler` in the order received and forgets those it took; a message whose
 * handling failed stays for the next time. The handler decides (by message id) whether it is new.
 */
export async function handOverReceived(queue: ReceivedPushQueue, handler: PushHandler): Promise<void> {
  const { messages } = await queue.pending();
  const taken: string[] = [];
  for (const received of [...messages].sort((a, b) => a.receivedAt - b.receivedAt)) {
    try {
      await handler(pushMessageOf(received));
      taken.push(received.id);
    } catch (error) {
      log('Error al guardar un mensaje recibido con la aplicación cerrada: ', error);
    }
  }
  if (taken.length > 0) await queue.forget({ ids: taken });
}
