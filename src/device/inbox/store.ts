import { prepareInbox } from './schema.ts';
import { openedOnFirstUse, type SqlConnection, type SqlRow, type SqlSession } from './sql.ts';

/** A row of the local table `notificaciones`: one push message not yet seen. */
export interface InboxRow {
  id: number;
  titulo: string | null;
  mensaje: string | null;
  /** Local time of receipt, "HH:mm". */
  fecha: string | null;
  leido: number | null;
  /** The message's plan number as text ("null" when the message named none). */
  numero: string | null;
  procesado: number | null;
}

export type NewInboxRow = Omit<InboxRow, 'id'>;

export interface InboxStore {
  saveNotification(row: NewInboxRow): Promise<void>;
  /** Saves the row unless the message with this id was taken in before; true when it was saved now. */
  saveNotificationOnce(messageId: string, row: NewInboxRow): Promise<boolean>;
  countNotifications(): Promise<number>;
  listNotifications(): Promise<InboxRow[]>;
  deleteNotification(id: number): Promise<void>;
}

const INSERT =
  'INSERT OR REPLACE INTO notificaciones(titulo, mensaje, fecha, leido, numero, procesado) VALUES (?, ?, ?, ?, ?, ?)';

const insert = (sql: SqlSession, row: NewInboxRow) =>
  sql.run(INSERT, [row.titulo, row.mensaje, row.fecha, row.leido, row.numero, row.procesado]);

const text = (value: SqlRow[string]) => (value === null ? null : String(value));
const integer = (value: SqlRow[string]) => (value === null ? null : Number(value));

function inboxRowOf(row: SqlRow): InboxRow {
  return {
    id: Number(row.id),
    titulo: text(row.titulo),
    mensaje: text(row.mensaje),
    fecha: text(row.fecha),
    leido: integer(row.leido),
    numero: text(row.numero),
    procesado: integer(row.procesado),
  };
}

/** The inbox operations on the connection `connect` opens on first use (and again after a failed open). */
export function inboxStore(connect: () => Promise<SqlConnection>): InboxStore {
  const transaction = openedOnFirstUse(connect, (sql) => prepareInbox(sql));

  return {
    saveNotification: (row) => transaction(async (sql) => void (await insert(sql, row))),
    saveNotificationOnce: (messageId, row) =>
      transaction(async (sql) => {
        const seen = await sql.run(
          'INSERT OR IGNORE INTO mensajes_recibidos(message_id, recibido) VALUES (?, ?)',
          [messageId, new Date().toISOString()],
        );
        if (seen.changes === 0) return false;
        await insert(sql, row);
        return true;
      }),
    countNotifications: () =>
      transaction(async (sql) => {
        const { rows } = await sql.run('SELECT COUNT(*) FROM notificaciones');
        return Number(Object.values(rows[0] ?? {})[0] ?? 0);
      }),
    listNotifications: () =>
      transaction(async (sql) =>
        (await sql.run('SELECT * FROM notificaciones ORDER BY id DESC')).rows.map(inboxRowOf),
      ),
    deleteNotification: (id) =>
      transaction(async (sql) => void (await sql.run('DELETE FROM notificaciones WHERE id = ?', [id]))),
  };
}
