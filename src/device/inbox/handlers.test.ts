/*
 * Runs the foreground and background push handlers against a SQLite inbox in a scratch folder,
 * made anew for each test. The handlers look up the current platform on each call, so a test can
 * swap `device.platform.inbox` midway and the next message goes to the new store. Results are read
 * back from three places: the stored rows, the counts published on the shared inbox channel, and
 * the captured console output.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nodeSqliteConnection } from './node-sqlite.ts';
import { inboxStore } from './store.ts';
import { notificationService } from '../notifications.ts';
import { handOverReceived, type ReceivedMessage, type ReceivedPushQueue } from '../received-push.ts';
import { installTestPlatform } from '../platform.testing.ts';
import { firebaseMessagingBackgroundHandler, foregroundHandler } from './handlers.tsx';

let device: Awaited<ReturnType<typeof installTestPlatform>>;
const published: number[] = [];
/**
 * One subscription serves the whole run, because `notificationService` outlives the platform each
 * test installs; only the array is emptied between tests.
 */
const stopListening = notificationService.inboxCount.listen((n) => published.push(n));
let debug: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  device = await installTestPlatform();
  published.length = 0;
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(async () => {
  vi.restoreAllMocks();
  await device.remove();
});
afterAll(stopListening);

/**
 * A function rather than a constant, since `device` is reassigned before each test and some tests
 * replace its inbox.
 */
const inbox = () => device.platform.inbox;

describe('foreground handler', () => {
  it('stores a message without notification part under the default title and publishes the count', async () => {
    await foregroundHandler({ messageId: 'f-1', data: { plan: '4500', procesado: '2' } });
    const [row] = await inbox().listNotifications();
    expect(row).toMatchObject({
      titulo: 'Notificación',
      mensaje: '',
      numero: '4500',
      procesado: 2,
      leido: 0,
    });
    // Only the shape is checked: the message carries no `receivedAt`, so the handler uses the
    // current clock.
    expect(row.fecha).toMatch(/^\d\d:\d\d$/);
    expect(published).toEqual([1]);
    expect(debug).toHaveBeenCalledWith('Mensaje recibido, guardado y notificado en pantalla');
  });

  // None of these passes `integerOf`: the first has no "procesado", "dos" has no digits and "2.5"
  // has a decimal point. The handler then returns before it touches the inbox.
  it.each([{}, { procesado: 'dos' }, { procesado: '2.5' }])(
    'stores, counts and announces nothing for data %j',
    async (data) => {
      await foregroundHandler({ messageId: 'f-2', notification: { title: 'x' }, data });
      expect(await inbox().countNotifications()).toBe(0);
      expect(published).toEqual([]);
      expect(debug).not.toHaveBeenCalledWith('Mensaje recibido, guardado y notificado en pantalla');
    },
  );

  it('keeps two identical messages (two sends) as two rows, the same message once', async () => {
    const message = { notification: { title: 'Igual', body: 'Igual' }, data: { procesado: '1' } };
    await foregroundHandler({ ...message, messageId: 'a' });
    await foregroundHandler({ ...message, messageId: 'b' });
    await foregroundHandler({ ...message, messageId: 'b' });
    await foregroundHandler(message);
    await foregroundHandler(message);
    // "a" and "b" add one row each, the repeated "b" adds none, and the two sends without an id
    // add one each, as there is nothing to match them by: 1 + 1 + 0 + 1 + 1 = 4. The repeat
    // publishes no count either.
    expect(await inbox().countNotifications()).toBe(4);
    expect(published).toEqual([1, 2, 3, 4]);
  });

  it('counts what the database holds, entries stored meanwhile included', async () => {
    // Saving straight to the store publishes nothing, so the single published value must be 2.
    await inbox().saveNotification({
      titulo: 't',
      mensaje: '',
      fecha: '10:00',
      leido: 0,
      numero: '1',
      procesado: 1,
    });
    await foregroundHandler({ messageId: 'f-3', data: { procesado: '1' } });
    expect(published).toEqual([2]);
  });

  it('ends on a database failure, which reaches the log', async () => {
    device.platform.inbox = inboxStore(async () => {
      throw new Error('base de datos bloqueada');
    });
    // Resolves although the store cannot open, because the foreground handler logs the error and
    // does not rethrow it.
    await foregroundHandler({ messageId: 'f-4', data: { procesado: '1' } });
    expect(debug).toHaveBeenCalledWith(
      'Error en el manejador de mensajes en primer plano: base de datos bloqueada',
    );
    expect(published).toEqual([]);
  });
});

/** The Android side's keeping of messages received while the app was closed, in memory. */
function keptMessages(messages: ReceivedMessage[]): ReceivedPushQueue & { kept: ReceivedMessage[] } {
  const queue = {
    kept: [...messages],
    pending: async () => ({ messages: [...queue.kept] }),
    // Replaces the array, so tests must read `queue.kept` afresh. One id removes both copies of a
    // message delivered twice.
    forget: async ({ ids }: { ids: string[] }) =>
      void (queue.kept = queue.kept.filter((m) => !ids.includes(m.id))),
    launchMessage: async () => ({ message: null }),
  };
  return queue;
}

describe('messages received while the app was closed', () => {
  // Built in local time, as "HH:mm" is formatted, so minute 30 gives "06:30" in whatever zone the
  // tests run.
  const received = (id: string, minute: number): ReceivedMessage => ({
    id,
    body: 'Salió de planta',
    data: { plan: '4500', procesado: '5' },
    receivedAt: new Date(2025, 2, 5, 6, minute).getTime(),
  });

  it('reach the inbox once each, under the background title and their time of receipt', async () => {
    // The push service delivered m-1 twice; the app then started twice.
    const queue = keptMessages([received('m-1', 30), received('m-2', 45), received('m-1', 31)]);
    await handOverReceived(queue, firebaseMessagingBackgroundHandler);
    expect(queue.kept).toEqual([]);

    queue.kept.push(received('m-2', 45));
    // A new store on the same file stands for the second start: `prepareInbox` finds the version
    // already set and keeps the tables, so m-2 is still known.
    device.platform.inbox = inboxStore(async () => nodeSqliteConnection(device.inboxFile));
    await handOverReceived(queue, firebaseMessagingBackgroundHandler);

    const rows = await inbox().listNotifications();
    // Newest id first. The 06:31 copy of m-1 is absent because the first one taken in wins.
    expect(rows.map((r) => [r.titulo, r.fecha])).toEqual([
      ['Nueva Alerta', '06:45'],
      ['Nueva Alerta', '06:30'],
    ]);
    expect(debug).toHaveBeenCalledWith('Notificación guardada en segundo plano: m-1');
  });

  it('stay kept when the inbox cannot take them, and are taken in the next time', async () => {
    const queue = keptMessages([received('m-3', 10)]);
    const working = device.platform.inbox;
    device.platform.inbox = inboxStore(async () => {
      throw new Error('sin espacio');
    });
    await handOverReceived(queue, firebaseMessagingBackgroundHandler);
    expect(queue.kept.map((m) => m.id)).toEqual(['m-3']);

    device.platform.inbox = working;
    // The failed attempt recorded no received id, so m-3 still counts as new here.
    await handOverReceived(queue, firebaseMessagingBackgroundHandler);
    expect(queue.kept).toEqual([]);
    expect(await inbox().countNotifications()).toBe(1);
  });

  it('that a running app also received in the foreground are stored once', async () => {
    await foregroundHandler({ messageId: 'm-4', data: { procesado: '1' } });
    await handOverReceived(keptMessages([received('m-4', 0)]), firebaseMessagingBackgroundHandler);
    // Both handlers check the same table of received ids; the foreground title shows that the
    // first row stayed.
    expect((await inbox().listNotifications()).map((r) => r.titulo)).toEqual(['Notificación']);
  });
});
