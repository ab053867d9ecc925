import type { SqlSession } from './sql.ts';

export const INBOX_DATABASE = 'velmora_notificationes.db';
export const INBOX_VERSION = 3;

export const CREATE_INBOX =
  'CREATE TABLE notificaciones(id INTEGER PRIMARY KEY AUTOINCREMENT, titulo TEXT, mensaje TEXT, fecha TEXT, leido INTEGER, numero TEXT, procesado INTEGER)';

// The ids of the push messages already taken into the inbox, so that a message the phone hands over twice
// (redelivered, or seen both while running and in the queue of messages received while closed) counts once.
// Created apart from the inbox table so that a file made without it simply gains it.
export const CREATE_RECEIVED =
  'CREATE TABLE IF NOT EXISTS mensajes_recibidos(message_id TEXT PRIMARY KEY, recibido TEXT NOT NULL)';

// The push service gives up redelivering a message after four weeks; ids taken in longer ago than that
// cannot come back.
const RECEIVED_KEPT_DAYS = 60;

/** Creates the inbox in a new file (and only there) and drops received ids that can no longer return. */
export async function prepareInbox(sql: SqlSession, now: Date = new Date()): Promise<void> {
  const { rows } = await sql.run('PRAGMA user_version');
  if (Number(rows[0]?.user_version ?? 0) === 0) {
    await sql.run(CREATE_INBOX);
    await sql.run(`PRAGMA user_version = ${INBOX_VERSION}`);
  }
  await sql.run(CREATE_RECEIVED);
  const oldest = new Date(now.getTime() - RECEIVED_KEPT_DAYS * 24 * 3600 * 1000).toISOString();
  await sql.run('DELETE FROM mensajes_recibidos WHERE recibido < ?', [oldest]);
}
