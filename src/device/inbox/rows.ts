import { lightFormat } from 'date-fns';
import { integerOf } from '../integers.ts';
import type { PushMessage } from '../push.ts';
import type { NewInboxRow } from './store.ts';

/** Shown for an entry without a title. */
export const NO_TITLE = 'Sin Título';

/** Title stored for a message without one, by where it was received. */
export const DEFAULT_TITLE = { foreground: 'Notificación', background: 'Nueva Alerta' } as const;

/** The inbox row of a message, or null when its data "procesado" is not the text of an integer. */
export function inboxRowOf(message: PushMessage, defaultTitle: string, receivedAt: Date): NewInboxRow | null {
  const procesado = integerOf(message.data.procesado);
  if (procesado === null) return null;
  const plan = message.data.plan;
  return {
    titulo: message.notification?.title ?? defaultTitle,
    mensaje: message.notification?.body ?? '',
    fecha: lightFormat(receivedAt, 'HH:mm'),
    leido: 0,
    numero: plan === undefined || plan === null ? 'null' : String(plan).trim(),
    procesado,
  };
}
