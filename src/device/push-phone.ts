// The phone's push client: Firebase Cloud Messaging through @capacitor-firebase/messaging.
import { App } from '@capacitor/app';
import { FirebaseMessaging, type Notification } from '@capacitor-firebase/messaging';
import { log } from '../core/log.ts';
import { deliver, pushMessageOf, type PushClient, type PushHandler } from './push.ts';
import { handOverReceived, receivedPush } from './received-push.ts';
import { serialized } from './serialized.ts';

const messageOf = (notification: Notification) => pushMessageOf(notification);

export function phonePush(): PushClient {
  let background: PushHandler | undefined;
  const oneAtATime = serialized();
  // Takes in what arrived while the app was away: at start, on every return to the foreground, and before
  // a tapped notification opens the inbox (so the inbox already holds that message).
  const takeInReceived = () =>
    oneAtATime(async () => {
      if (!background) return;
      try {
        await handOverReceived(receivedPush, background);
      } catch (error) {
        log('Error al leer los mensajes recibidos con la aplicación cerrada: ', error);
      }
    });
  let launchAsked = false;

  return {
    async setBackgroundHandler(handler) {
      background = handler;
      await App.addListener('resume', () => void takeInReceived());
      await takeInReceived();
    },
    async requestPermission() {
      await FirebaseMessaging.requestPermissions();
    },
    async getToken() {
      return (await FirebaseMessaging.getToken()).token || null;
    },
    async onForegroundMessage(handler) {
      await FirebaseMessaging.addListener('notificationReceived', ({ notification }) =>
        deliver(handler, messageOf(notification)),
      );
    },
    async onNotificationOpened(handler) {
      await FirebaseMessaging.addListener('notificationActionPerformed', async ({ notification }) => {
        await takeInReceived();
        await deliver(handler, messageOf(notification));
      });
    },
    async getLaunchMessage() {
      if (launchAsked) return null;
      launchAsked = true;
      const { message } = await receivedPush.launchMessage();
      return message && pushMessageOf(message);
    },
  };
}
