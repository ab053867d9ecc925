// The push handlers: every message received goes into the inbox; in the foreground it is also announced.
import { log } from '../../core/log.ts';
import { identity } from '../identity.ts';
import { notificationService, publishInboxCount, type PushHandlers } from '../notifications.ts';
import { showOverlay } from '../overlay.tsx';
import { platform } from '../platform.ts';
import type { PushMessage } from '../push.ts';
import { InboxScreen } from './screens.ts';
import { PushBanner } from './PushBanner.tsx';
import { DEFAULT_TITLE, inboxRowOf } from './rows.ts';

/** Stores the message's row; false when it has none (no integer "procesado") or was taken in before. */
async function takeIn(message: PushMessage, defaultTitle: string): Promise<boolean> {
  const receivedAt = message.receivedAt ?? new Date();
  const row = inboxRowOf(message, defaultTitle, receivedAt);
  if (!row) {
    log('Mensaje sin dato "procesado" entero: no se guarda');
    return false;
  }
  const { inbox } = platform();
  if (message.messageId) return inbox.saveNotificationOnce(message.messageId, row);
  await inbox.saveNotification(row);
  return true;
}

/** Whether someone is signed in: the inbox is theirs, and the login screen has none to open. */
const signedIn = () => identity().currentUser() !== null;

/** Opens the inbox above the current screen, if there is one and someone is signed in. */
export function openInbox(): void {
  if (!signedIn()) return;
  void notificationService.navigation.current?.push(
    <InboxScreen openPlanMovement={(plan) => notificationService.openPlanMovement(plan)} />,
  );
}

let closeBanner: (() => void) | null = null;

function showBanner(message: PushMessage): void {
  closeBanner?.();
  const close = showOverlay((closeOverlay) => (
    <PushBanner
      title={message.notification?.title ?? 'Nueva Notificación'}
      body={message.notification?.body}
      onView={signedIn() ? openInbox : undefined}
      onClose={() => {
        closeOverlay();
        if (closeBanner === close) closeBanner = null;
      }}
    />
  ));
  closeBanner = close;
}

/**
 * For messages received while the app was not in the foreground (handed over when it starts or comes back).
 * A failure is passed on, so that the message is offered again next time.
 */
export async function firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  try {
    if (!(await takeIn(message, DEFAULT_TITLE.background))) return;
    log('Notificación guardada en segundo plano: ' + (message.messageId ?? ''));
    // Handed over inside the running app, so the badge can follow at once.
    await publishInboxCount();
  } catch (error) {
    log('Error en _firebaseMessagingBackgroundHandler: ', error);
    throw error;
  }
}

export async function foregroundHandler(message: PushMessage): Promise<void> {
  try {
    if (!(await takeIn(message, DEFAULT_TITLE.foreground))) return;
    await publishInboxCount();
    if (notificationService.navigation.current) showBanner(message);
    log('Mensaje recibido, guardado y notificado en pantalla');
  } catch (error) {
    log('Error en el manejador de mensajes en primer plano: ', error);
  }
}

export const pushHandlers: PushHandlers = {
  background: firebaseMessagingBackgroundHandler,
  foreground: foregroundHandler,
  notificationOpened: () => openInbox(),
};
