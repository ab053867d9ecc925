// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ensureAuthAccount } from '../../../server/auth-emulator.ts';
import { uniqueSerial } from '../../../server/testing/clients.ts';
import { ScreenStack, type NavigationHandle } from '../../shell/navigation.tsx';
import { identity, initIdentity } from '../identity.ts';
import { notificationService } from '../notifications.ts';
import { OverlayHost } from '../overlay.tsx';
import { installTestPlatform } from '../platform.testing.ts';
import { foregroundHandler, pushHandlers } from './handlers.tsx';
import { InboxScreen } from './InboxScreen.tsx';
import type { NewInboxRow } from './store.ts';

/**
 * The platform installed for the running test: each test stores its messages through it and reads
 * them back from it, so no entries are shared between tests.
 */
let device: Awaited<ReturnType<typeof installTestPlatform>>;
/**
 * Every count published during the test, in order, so that an assertion such as `toEqual([2])`
 * also proves that nothing else was published.
 */
const published: number[] = [];
let stopListening: () => void;

// The array is emptied in place because the listener pushes into this same object. The listener is
// added anew for each test and must be stopped again, as `notificationService` outlives the test.
beforeEach(async () => {
  device = await installTestPlatform();
  published.length = 0;
  stopListening = notificationService.inboxCount.listen((n) => published.push(n));
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
// The screens are unmounted first, while the platform they read from is still installed; only at
// the end is that platform removed.
afterEach(async () => {
  cleanup();
  stopListening();
  vi.restoreAllMocks();
  await device.remove();
});

/**
 * All entries carry the same `fecha`, so an expected order can come only from the order of saving.
 * The message is built from the title, hence "Mensaje de null" for an entry without one.
 */
const entry = (titulo: string | null, numero = '4500123456'): NewInboxRow => ({
  titulo,
  mensaje: `Mensaje de ${titulo}`,
  fecha: '14:07',
  leido: 0,
  numero,
  procesado: 2,
});

/** The shell with the app's navigation handle, and a home screen that opens the inbox. */
function renderShell(openPlanMovement = vi.fn(async () => {})) {
  // This is the handle of the app's own notification service, so the push handlers, which are
  // given no handle by the tests, open the inbox in the stack rendered here. The spy reaches only
  // an inbox opened with the home button.
  const handle: NavigationHandle = notificationService.navigation;
  render(
    <>
      <ScreenStack
        home={
          <button
            onClick={() => void handle.current!.push(<InboxScreen openPlanMovement={openPlanMovement} />)}
          >
            abrir bandeja
          </button>
        }
        handle={handle}
      />
      <OverlayHost />
    </>,
  );
  return { openPlanMovement };
}

/**
 * The heading is on display before the first read has finished, so after this call the entries
 * still have to be awaited with `findBy…` or `waitFor`.
 */
const openInbox = async () => {
  fireEvent.click(screen.getByText('abrir bandeja'));
  await screen.findByRole('heading', { name: 'Notificaciones' });
};
/**
 * The text of each list item runs title and message together without a separator: "Plan B" with
 * "Mensaje de Plan B" reads "Plan BMensaje de Plan B".
 */
const entries = () => screen.queryAllByRole('listitem').map((item) => item.textContent);

describe('inbox screen', () => {
  it('shows a progress indicator, then the entries newest first', async () => {
    // Saved one after the other, not in parallel, so that which entry is newest is certain.
    for (const title of ['Plan A', 'Plan B']) await device.platform.inbox.saveNotification(entry(title));
    await device.platform.inbox.saveNotification(entry(null));
    renderShell();
    fireEvent.click(screen.getByText('abrir bandeja'));
    // Checked synchronously after the click, before the read's promise can settle; awaiting
    // anything in between could let the indicator disappear.
    expect(screen.getByLabelText('Cargando')).toBeVisible();
    await waitFor(() =>
      expect(entries()).toEqual([
        'Sin TítuloMensaje de null',
        'Plan BMensaje de Plan B',
        'Plan AMensaje de Plan A',
      ]),
    );
  });

  it('says so when there is nothing', async () => {
    renderShell();
    await openInbox();
    expect(await screen.findByText('No tienes mensajes pendientes')).toBeVisible();
  });

  it.each([
    { way: 'the back arrow', leave: () => fireEvent.click(screen.getByRole('button', { name: 'Volver' })) },
    { way: '"ENTENDIDO Y ELIMINAR"', leave: () => fireEvent.click(screen.getByText('ENTENDIDO Y ELIMINAR')) },
    {
      way: 'the system back',
      // `history.back()` only schedules the navigation. The listener is therefore added before the
      // call, and the `popstate` event is awaited within `act`, so that the screen changes it
      // causes are applied before the test goes on.
      leave: async () => {
        const seen = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
        history.back();
        await act(() => seen);
      },
    },
  ])('deletes an entry once its detail is left by $way, and publishes the count', async ({ leave }) => {
    for (const title of ['Plan A', 'Plan B']) await device.platform.inbox.saveNotification(entry(title));
    renderShell();
    await openInbox();
    // A text query matches the whole text of an element, so this finds the title "Plan B" and not
    // the message "Mensaje de Plan B".
    fireEvent.click(await screen.findByText('Plan B'));
    // An entry's title in the list is no heading, so this role finds the detail. The queries are
    // kept within it because the list entry holds the same message and could satisfy them instead.
    const detail = within((await screen.findByRole('heading', { name: 'Plan B' })).parentElement!);
    expect(detail.getByText('14:07')).toBeVisible();
    expect(detail.getByText('Mensaje de Plan B')).toBeVisible();

    // Stored meanwhile: the count published counts it too, and the list, read again, shows it.
    await device.platform.inbox.saveNotification(entry('Plan C'));
    // Two of the three ways are plain clicks that return no promise; `await` accepts those as
    // well.
    await leave();

    // Two entries at first, one stored meanwhile, one deleted: 2 + 1 - 1 = 2. The deletion runs
    // after the detail has closed, so the count has to be waited for.
    await waitFor(() => expect(published).toEqual([2]));
    expect(await device.platform.inbox.listNotifications()).toHaveLength(2);
    expect(screen.getByRole('heading', { name: 'Notificaciones' })).toBeVisible();
    // Removing "Plan B" from the rows already loaded would leave "Plan A" alone; "Plan C" can
    // appear only through a new read of the store.
    await waitFor(() => expect(entries()).toEqual(['Plan CMensaje de Plan C', 'Plan AMensaje de Plan A']));
  });

  it('opens the movement of the entry’s plan through the caller, "null" for a message without plan', async () => {
    // The plan number here is the text "null", not a missing value, and it is expected to reach
    // the caller unchanged.
    await device.platform.inbox.saveNotification(entry('Sin plan', 'null'));
    await device.platform.inbox.saveNotification(entry('Con plan', '4500123456'));
    const { openPlanMovement } = renderShell();
    await openInbox();

    fireEvent.click(await screen.findByText('Con plan'));
    fireEvent.click(await screen.findByRole('button', { name: '4500123456' }));
    await waitFor(() => expect(openPlanMovement).toHaveBeenCalledWith('4500123456'));
    // Leaves the first detail, so that the list is back for opening the other entry.
    fireEvent.click(screen.getByText('ENTENDIDO Y ELIMINAR'));

    fireEvent.click(await screen.findByText('Sin plan'));
    fireEvent.click(await screen.findByRole('button', { name: 'null' }));
    await waitFor(() => expect(openPlanMovement).toHaveBeenLastCalledWith('null'));
  });
});

describe('foreground banner', () => {
  // The serial gives this run an account of its own, apart from accounts already present in the
  // emulator.
  const user = { email: `bandeja.${uniqueSerial()}@velmora.test`, password: 'clave-bandeja' };
  // Done once for the group, since `initIdentity` keeps its first client anyway; the account must
  // exist before the first sign-in below.
  beforeAll(async () => {
    const stack = inject('stack');
    initIdentity({ apiKey: 'demo-api-key', projectId: stack.firebaseProject }, stack.authHost);
    await ensureAuthAccount(`http://${stack.authHost}`, stack.firebaseProject, user.email, user.password);
  });
  // Repeated before each test because some of them sign out, and the identity client is shared by
  // the whole group.
  beforeEach(() => identity().signIn(user.email, user.password));

  it('announces a message over the current screen; "VER" opens the inbox with it', async () => {
    renderShell();
    await act(() =>
      foregroundHandler({
        messageId: 'b-1',
        notification: { title: 'Plan 4500123456', body: 'Llegó a Garita Entrada' },
        data: { plan: '4500123456', procesado: '3' },
      }),
    );
    const banner = await screen.findByRole('alert', { name: 'Plan 4500123456' });
    expect(banner).toHaveTextContent('Llegó a Garita Entrada');
    // By the time the banner shows, the message has been stored and the count published, once.
    expect(published).toEqual([1]);

    fireEvent.click(within(banner).getByRole('button', { name: 'VER' }));
    expect(await screen.findByRole('heading', { name: 'Notificaciones' })).toBeVisible();
    expect(await screen.findByText('Plan 4500123456')).toBeVisible();
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
  });

  it('the open inbox follows a message that arrives meanwhile', async () => {
    renderShell();
    await openInbox();
    expect(await screen.findByText('No tienes mensajes pendientes')).toBeVisible();

    // Nothing is reopened or clicked here: the handler publishes the new count, the mounted inbox
    // listens to it and reads its list again.
    await act(() =>
      foregroundHandler({
        messageId: 'b-3',
        notification: { title: 'Plan 4500123999', body: 'Llegó a Báscula' },
        data: { plan: '4500123999', procesado: '2' },
      }),
    );

    await waitFor(() => expect(entries()).toEqual(['Plan 4500123999Llegó a Báscula']));
    expect(screen.queryByText('No tienes mensajes pendientes')).toBeNull();
  });

  it('shows "Nueva Notificación" for a message without notification part', async () => {
    renderShell();
    await act(() => foregroundHandler({ messageId: 'b-2', data: { procesado: '1' } }));
    expect(await screen.findByRole('alert', { name: 'Nueva Notificación' })).toBeVisible();
  });

  it('with nobody signed in (the login screen) it has no "VER": the inbox is the signed-in user’s', async () => {
    // Undoes the sign-in made before each test, and is awaited so that the handler below already
    // finds nobody signed in.
    await identity().signOut();
    renderShell();
    await act(() =>
      foregroundHandler({
        messageId: 'b-4',
        notification: { title: 'Sin sesión' },
        data: { procesado: '2' },
      }),
    );
    const banner = await screen.findByRole('alert', { name: 'Sin sesión' });
    expect(within(banner).queryByRole('button')).toBeNull();
    // Only the button depends on the session; the message itself is stored all the same.
    expect(await device.platform.inbox.countNotifications()).toBe(1);
  });

  it('a tapped notification opens the inbox only for a signed-in user', async () => {
    renderShell();
    const tapped = { messageId: 'b-5', data: { procesado: '2' } };
    await identity().signOut();
    // Opening is synchronous: had it opened, the inbox would be on display right after the call.
    act(() => void pushHandlers.notificationOpened(tapped));
    expect(screen.queryByRole('heading', { name: 'Notificaciones' })).toBeNull();
    // The same message opens the inbox after signing in, which shows that the refusal above came
    // from the missing session and not from the message.
    await identity().signIn(user.email, user.password);
    act(() => void pushHandlers.notificationOpened(tapped));
    expect(await screen.findByRole('heading', { name: 'Notificaciones' })).toBeVisible();
  });

  it('is not shown, nor anything stored, for a message without an integer "procesado"', async () => {
    renderShell();
    // The handler is awaited to its end, so the absences checked next are not merely a banner or a
    // row that is still to come.
    await act(() =>
      foregroundHandler({ messageId: 'b-3', notification: { title: 'x' }, data: { procesado: 'n' } }),
    );
    expect(screen.queryByRole('alert')).toBeNull();
    expect(await device.platform.inbox.countNotifications()).toBe(0);
  });
});
