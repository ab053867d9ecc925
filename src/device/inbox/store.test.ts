/*
 * Exercises the inbox store against real SQLite engines, with no mocked SQL. The first group runs
 * the same cases on a file through better-sqlite3 and on an in-memory sql.js database. The second
 * uses files only, because it prepares, closes and reopens them to see what opening does to
 * existing data. Stores open their connection on the first operation, so a test can shape a file
 * beforehand with a raw connection.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import initSqlJs from 'sql.js';
import { afterAll, describe, expect, it } from 'vitest';
import { nodeSqliteConnection } from './node-sqlite.ts';
import { CREATE_INBOX, INBOX_DATABASE } from './schema.ts';
import { sqlJsConnection } from './sqljs.ts';
import { inboxStore, type NewInboxRow } from './store.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-inbox-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
let files = 0;
/**
 * The counter gives each call a path of its own in the scratch folder, so tests share no rows.
 */
const newFile = () => path.join(dir, `${++files}-${INBOX_DATABASE}`);

const row = (titulo: string, procesado = 1): NewInboxRow => ({
  titulo,
  mensaje: 'Llegó a Garita Entrada',
  fecha: '14:07',
  leido: 0,
  numero: '4500123456',
  procesado,
});

// The same statements on the phone's SQLite (here through better-sqlite3) and the browser's (sql.js).
const SQLITES = [
  { name: 'SQLite file', open: async () => nodeSqliteConnection(newFile()) },
  { name: 'sql.js', open: async () => sqlJsConnection(await initSqlJs()) },
];

// `open` makes a new, empty database each time a store connects, which is why every case can start
// from a count of zero.
describe.each(SQLITES)('inbox store on $name', ({ open }) => {
  it('counts, lists newest first and deletes by id', async () => {
    const inbox = inboxStore(open);
    expect(await inbox.countNotifications()).toBe(0);
    expect(await inbox.listNotifications()).toEqual([]);

    for (const title of ['primero', 'segundo', 'tercero']) await inbox.saveNotification(row(title));
    const listed = await inbox.listNotifications();
    expect(listed.map((r) => r.titulo)).toEqual(['tercero', 'segundo', 'primero']);
    // Ids rise by one per insert, so the newest row's id is one above the next in the list; the
    // other columns must come back exactly as they were saved.
    expect(listed[0]).toEqual({ id: listed[1].id + 1, ...row('tercero') });

    await inbox.deleteNotification(listed[1].id);
    expect(await inbox.countNotifications()).toBe(2);
    expect((await inbox.listNotifications()).map((r) => r.titulo)).toEqual(['tercero', 'primero']);
  });

  // The insert is an INSERT OR REPLACE, but it names no id and the table has no other unique
  // column, so equal contents never replace an earlier row.
  it('keeps two identical messages as two rows', async () => {
    const inbox = inboxStore(open);
    await inbox.saveNotification(row('igual'));
    await inbox.saveNotification(row('igual'));
    const [a, b] = await inbox.listNotifications();
    expect(a.id).not.toBe(b.id);
    expect({ ...a, id: 0 }).toEqual({ ...b, id: 0 });
  });

  it('takes a message id in once', async () => {
    const inbox = inboxStore(open);
    expect(await inbox.saveNotificationOnce('m-1', row('una vez'))).toBe(true);
    // The repeated id hits the primary key of `mensajes_recibidos`; INSERT OR IGNORE then reports
    // zero changes, and the store returns before inserting the row.
    expect(await inbox.saveNotificationOnce('m-1', row('una vez'))).toBe(false);
    expect(await inbox.saveNotificationOnce('m-2', row('una vez'))).toBe(true);
    expect(await inbox.countNotifications()).toBe(2);
  });
});

describe('inbox file', () => {
  it('is created with exactly the inbox statement, at schema version 3', async () => {
    const file = newFile();
    const inbox = inboxStore(async () => nodeSqliteConnection(file));
    // Any operation would do: this first one opens the connection and creates the tables. Without
    // it the file would not exist and the read-only open below would throw.
    await inbox.countNotifications();

    const db = new Database(file, { readonly: true });
    const table = db.prepare("SELECT sql FROM sqlite_master WHERE name = 'notificaciones'").get();
    // SQLite keeps the text of the CREATE TABLE statement, so even a change of spacing in the
    // constant's column list would show on a file made earlier.
    expect(table).toEqual({ sql: CREATE_INBOX });
    expect(db.pragma('user_version', { simple: true })).toBe(3);
    db.close();
  });

  it('keeps its rows and the ids taken in when the app starts again', async () => {
    const file = newFile();
    // The store has no close of its own, so the test holds the connection to close it before the
    // file is opened again.
    const first = nodeSqliteConnection(file);
    await inboxStore(async () => first).saveNotificationOnce('m-1', row('antes'));
    first.close();

    const again = inboxStore(async () => nodeSqliteConnection(file));
    expect(await again.saveNotificationOnce('m-1', row('antes'))).toBe(false);
    expect((await again.listNotifications()).map((r) => r.titulo)).toEqual(['antes']);
  });

  it('leaves a file made before the received ids were kept as it was, and adds them', async () => {
    const file = newFile();
    const made = new Database(file);
    made.exec(CREATE_INBOX);
    // A version other than 0 makes the preparation skip CREATE_INBOX, which has no IF NOT EXISTS
    // and would fail on the table made above.
    made.pragma('user_version = 3');
    made
      .prepare("INSERT INTO notificaciones(titulo, leido, numero, procesado) VALUES ('viejo', 0, '1', 2)")
      .run();
    made.close();

    const inbox = inboxStore(async () => nodeSqliteConnection(file));
    expect(await inbox.saveNotificationOnce('m-9', row('nuevo'))).toBe(true);
    expect((await inbox.listNotifications()).map((r) => r.titulo)).toEqual(['nuevo', 'viejo']);
  });

  it('keeps nothing of a message whose row could not be written, so it can be taken in later', async () => {
    const file = newFile();
    const made = new Database(file);
    // A file that refuses one row: the id taken in and the row must go in together or not at all.
    made.exec(CREATE_INBOX.replace('procesado INTEGER', 'procesado INTEGER CHECK (procesado < 100)'));
    made.pragma('user_version = 3');
    made.close();

    const inbox = inboxStore(async () => nodeSqliteConnection(file));
    // The id is inserted first, then 500 breaks the CHECK and the rejection rolls both back. Had
    // the id stayed, the next call would return false and the message would be lost.
    await expect(inbox.saveNotificationOnce('m-5', row('rechazado', 500))).rejects.toThrow(/CHECK/);
    expect(await inbox.saveNotificationOnce('m-5', row('aceptado', 5))).toBe(true);
    expect((await inbox.listNotifications()).map((r) => r.titulo)).toEqual(['aceptado']);
  });

  it('forgets message ids taken in more than 60 days ago, when it is opened', async () => {
    const file = newFile();
    const first = nodeSqliteConnection(file);
    await inboxStore(async () => first).saveNotificationOnce('reciente', row('x'));
    first.close();
    const old = new Database(file);
    // Receipt times are compared as text; ISO strings in UTC sort in time order, so this one falls
    // before the 60-day cutoff.
    old.prepare('INSERT INTO mensajes_recibidos VALUES (?, ?)').run('viejo', '2020-01-01T00:00:00.000Z');
    old.close();

    const inbox = inboxStore(async () => nodeSqliteConnection(file));
    // The old id is deleted while the store opens, before this save runs, so it counts as new; the
    // one taken in moments ago is still refused.
    expect(await inbox.saveNotificationOnce('viejo', row('x'))).toBe(true);
    expect(await inbox.saveNotificationOnce('reciente', row('x'))).toBe(false);
  });

  it('opens again after a failed open', async () => {
    // Counts calls to connect: the first rejects, which clears the remembered opening, so the
    // second operation connects afresh instead of receiving the same rejection.
    let attempts = 0;
    const inbox = inboxStore(async () => {
      if (++attempts === 1) throw new Error('disco lleno');
      return nodeSqliteConnection(newFile());
    });
    await expect(inbox.countNotifications()).rejects.toThrow('disco lleno');
    expect(await inbox.countNotifications()).toBe(0);
    expect(attempts).toBe(2);
  });
});
