/*
 * Drives the app in a real browser through two device features, push messages and self-update,
 * against the running local stack. Push tests send a message to the token the page keeps in
 * localStorage, then follow it from banner or bell count into the inbox and, in one case, on to
 * the plan's movement. Update tests announce a build on the stack's update host before the page
 * loads, then work through the dialog, download and install. That announcement is state outside
 * the page, so it has to be withdrawn after each test.
 */
import { expect, test, type Page } from '@playwright/test';
import { DEMO_SIGN_INS } from '../server/seed/index.ts';
import {
  announceUpdate,
  banner,
  inboxEntries,
  inboxHeading,
  openEntry,
  sendPush,
  sendPushes,
  withdrawUpdate,
} from './device-support.ts';
import { expectLoginScreen, serviceClient, signIn } from './support.ts';

/**
 * The PIN does double duty: it picks the sign-in here and is the `serial` by which the movement
 * test filters the database.
 */
const demo = DEMO_SIGN_INS.find((s) => s.pin === '100001')!;
const bell = (page: Page) => page.getByRole('button', { name: 'Notificaciones' });
/**
 * `procesado` is a string holding an integer, which the app requires before it keeps a message.
 * The title also opens the body, and list checks anchor on it with `^`.
 */
const alert = (title: string, plan = '4500000001') => ({
  notification: { title, body: `${title}: el camión llegó a Garita Entrada.` },
  data: { plan, procesado: '2' },
});

test('on the login screen a message shows its banner without "VER"; signed in, the inbox holds it', async ({
  page,
}) => {
  await page.goto('/');
  await expectLoginScreen(page);
  await sendPush(page, alert('Antes de entrar'));
  await expect(banner(page, 'Antes de entrar')).toContainText('el camión llegó a Garita Entrada.');
  // Checked after the banner's text, because a count of zero buttons would also hold while no
  // banner is there yet.
  await expect(banner(page, 'Antes de entrar').getByRole('button')).toHaveCount(0);
  await expect(inboxHeading(page)).toBeHidden();

  await signIn(page, demo);
  await expect(bell(page).getByText('1', { exact: true })).toBeVisible();
  await bell(page).click();
  // Given an array, `toHaveText` also demands the same number of entries, so this proves the
  // message was stored once, although it arrived before sign-in.
  await expect(inboxEntries(page)).toHaveText([/^Antes de entrar/]);
});

test.describe('push inbox', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/');
    await signIn(page, demo);
    // Waiting for the bell makes sure sign-in is finished before a test sends anything; a banner
    // raised on the login screen has no "VER" to click.
    await expect(bell(page)).toBeVisible();
  });

  test('a message shows the banner; "VER" opens the inbox, and leaving an entry deletes it', async ({
    page,
  }) => {
    await sendPush(page, alert('Primera alerta'));
    await expect(banner(page, 'Primera alerta')).toContainText('el camión llegó a Garita Entrada.');
    await sendPush(page, alert('Segunda alerta'));

    await banner(page, 'Segunda alerta').getByRole('button', { name: 'VER' }).click();
    await expect(inboxHeading(page)).toBeVisible();
    // The array fixes order as well as count: the message sent last comes first.
    await expect(inboxEntries(page)).toHaveText([/^Segunda alerta/, /^Primera alerta/]);

    await openEntry(page, 'Primera alerta');
    await expect(page.getByRole('heading', { name: 'Primera alerta' })).toBeVisible();
    await expect(page.getByRole('button', { name: '4500000001' })).toBeVisible();
    // Going back is enough to delete the entry; the explicit delete button, used on the second
    // entry below, is the other way to the same result.
    await page.getByRole('button', { name: 'Volver' }).click();
    await expect(inboxEntries(page)).toHaveText([/^Segunda alerta/]);

    await openEntry(page, 'Segunda alerta');
    await page.getByRole('button', { name: 'ENTENDIDO Y ELIMINAR' }).click();
    await expect(page.getByText('No tienes mensajes pendientes')).toBeVisible();
  });

  test('the inbox outlasts a reload of the page', async ({ page }) => {
    await sendPush(page, alert('Antes de recargar'));
    await expect(banner(page, 'Antes de recargar')).toBeVisible();
    await page.reload();
    // No second sign-in: the session has to survive the reload too. `sendPush` then polls until
    // the reloaded page's listener takes the message.
    await expect(bell(page)).toBeVisible();
    await sendPush(page, alert('Después de recargar'));
    await banner(page, 'Después de recargar').getByRole('button', { name: 'VER' }).click();
    await expect(inboxEntries(page)).toHaveText([/^Después de recargar/, /^Antes de recargar/]);
  });

  test('a message without an integer "procesado" is neither announced nor kept', async ({ page }) => {
    await sendPush(page, { notification: { title: 'Sin nivel' }, data: { plan: '1', procesado: 'dos' } });
    // The valid message gives the test something to wait for. Looking for the absence of "Sin
    // nivel" straight away could pass before the app had handled it; `sendPush` has already
    // confirmed that it was delivered.
    await sendPush(page, alert('Con nivel'));
    await banner(page, 'Con nivel').getByRole('button', { name: 'VER' }).click();
    await expect(inboxEntries(page)).toHaveText([/^Con nivel/]);
  });
});

test.describe('push inbox on the dashboard', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/');
    await signIn(page, demo);
  });

  test('a message counts on the bell at once; leaving its entry counts it off', async ({ page }) => {
    await expect(bell(page)).toBeVisible();
    await sendPush(page, alert('Alerta del panel'));
    await expect(bell(page).getByText('1')).toBeVisible();
    await bell(page).click();
    await openEntry(page, 'Alerta del panel');
    await page.getByRole('button', { name: 'ENTENDIDO Y ELIMINAR' }).click();
    // Deleting the entry leads back to the inbox, so one more step back is needed to reach the
    // dashboard and its bell.
    await page.getByRole('button', { name: 'Volver' }).click();
    await expect(bell(page).getByText('1')).toBeHidden();
  });

  test('the bell shows the count past 99, not "99+"', async ({ page }) => {
    await expect(bell(page)).toBeVisible();
    // Indexes 0 to 100 give "Alerta 1" to "Alerta 101". `sendPushes` polls for the listener on the
    // first message alone and throws if a later one does not reach exactly one app, so a lost
    // message fails here and not as a wrong count.
    await sendPushes(
      page,
      Array.from({ length: 101 }, (_, i) => alert(`Alerta ${i + 1}`)),
    );
    await expect(bell(page).getByText('101', { exact: true })).toBeVisible();
    // Means something only after 101 has shown; before that, "99+" would be absent anyway.
    await expect(bell(page).getByText('99+')).toHaveCount(0);
  });

  test('an entry’s plan button opens the latest movement of that plan, from the banner’s inbox', async ({
    page,
  }) => {
    const service = await serviceClient();
    // Ascending order with a limit of one yields the site's earliest movement, whose plan is the
    // one to push.
    const { data: newest, error } = await service
      .from('velmora_dahua_mplan')
      .select('num_nplan')
      .eq('serial', demo.pin)
      .order('fecha_ini', { ascending: true })
      .limit(1)
      .single();
    if (error) throw new Error(error.message);
    // The plan of the site's oldest movement: its latest movement is not the site's latest.
    const plan = String(newest.num_nplan).trim();
    // Same table, now narrowed to that plan and sorted descending: this row's plate is what the
    // detail must show.
    const { data: latestOfPlan } = await service
      .from('velmora_dahua_mplan')
      .select('placa, fecha_ini')
      .eq('serial', demo.pin)
      .eq('num_nplan', plan)
      .order('fecha_ini', { ascending: false })
      .limit(1)
      .single();

    await expect(bell(page)).toBeVisible();
    await sendPush(page, alert('Alerta con plan', plan));
    // The inbox the banner opens does the same as the bell's.
    await banner(page, 'Alerta con plan').getByRole('button', { name: 'VER' }).click();
    await openEntry(page, 'Alerta con plan');
    await page.getByRole('button', { name: plan }).click();
    await expect(page.getByRole('heading', { name: 'Detalle de Movimiento' })).toBeVisible();
    // The inbox entry under the detail names the plate too; only the detail's own is on screen.
    await expect(page.getByText(latestOfPlan!.placa).filter({ visible: true }).first()).toBeVisible();
  });
});

/**
 * Compared with the whole console text, so it must match the app's message character for
 * character.
 */
const REFUSED_BACK = 'Navegación de retroceso intentada y bloqueada debido a actualización obligatoria.';

test.describe('self-update', () => {
  // Runs after failed tests as well; an announcement left standing would put the update dialog in
  // front of later tests.
  test.afterEach(withdrawUpdate);

  const updateDialog = (page: import('@playwright/test').Page) =>
    page.getByRole('dialog', { name: 'Actualización Disponible' });

  test('an optional build is offered with "Ahora No", which keeps the dashboard', async ({ page }) => {
    // Sends an empty object, so the host's defaults apply; the test counts on them describing an
    // optional build 1.1.0.
    await announceUpdate();
    await page.goto('/');
    await signIn(page, demo);
    await expect(updateDialog(page)).toContainText('Versión: 1.1.0');
    await page.getByRole('button', { name: 'Ahora No' }).click();
    await expect(updateDialog(page)).toBeHidden();
    await expect(page.getByRole('button', { name: 'Notificaciones' })).toBeVisible();
  });

  test('a mandatory build cannot be refused; its download shows progress, completes and installs', async ({
    page,
  }) => {
    // The rate, 262,144 bytes a second, has to leave the download running long enough to catch a
    // percentage and try going back.
    await announceUpdate({ mandatory: true, bytesPerSecond: 256 * 1024 });
    await page.goto('/');
    await signIn(page, demo);
    await expect(updateDialog(page)).toContainText(
      'Esta actualización es obligatoria para continuar usando la aplicación.',
    );
    await expect(page.getByRole('button', { name: 'Ahora No' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Actualizar Ahora' }).click();

    await expect(page.getByRole('heading', { name: 'Progreso de la Actualización' })).toBeVisible();
    // Accepts 1 to 99: "7%" and "42%" match, "0%" and "100%" do not, so the download is seen under
    // way.
    await expect(page.getByText(/^Descargando: ([1-9]|[1-9]\d)%$/)).toBeVisible();
    // The wait is set up before going back; started afterwards, it could miss a message already
    // logged.
    const refused = page.waitForEvent('console', (m) => m.text() === REFUSED_BACK);
    await page.evaluate(() => history.back());
    await refused;
    await expect(page.getByRole('heading', { name: 'Progreso de la Actualización' })).toBeVisible();
    await expect(page.getByText('Descarga completa. Listo para instalar.')).toBeVisible();
    await expect(page.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '100');

    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Instalar Ahora' }).click();
    const file = await (await download).createReadStream();
    const first = await new Promise<Buffer>((resolve) =>
      file.once('data', (chunk) => resolve(chunk as Buffer)),
    );
    // ZIP archives, Android packages among them, begin with the bytes "PK", so two bytes tell a
    // package from, say, an error page.
    expect(first.subarray(0, 2).toString()).toBe('PK');
  });

  test('a package sent without a length keeps the bar at 0 and still completes', async ({ page }) => {
    // Without a declared length there is no total to take a percentage of, so the bar stays at 0
    // and completion shows in the text alone.
    await announceUpdate({ mandatory: true, declareLength: false });
    await page.goto('/');
    await signIn(page, demo);
    await page.getByRole('button', { name: 'Actualizar Ahora' }).click();
    await expect(page.getByText('Descarga completa. Listo para instalar.')).toBeVisible();
    await expect(page.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '0');
  });

  test('a mandatory dialog left by the back shows why the update is needed; "Cerrar Aplicación" leaves', async ({
    page,
  }) => {
    await announceUpdate({ mandatory: true });
    await page.goto('/');
    await signIn(page, demo);
    await expect(updateDialog(page)).toBeVisible();
    // Unlike during the download, where going back is refused, here it does leave the dialog, but
    // for the explanation and not the dashboard.
    await page.evaluate(() => history.back());
    await expect(
      page.getByRole('heading', { name: '¡Es necesario actualizar tu aplicación!' }),
    ).toBeVisible();
    await expect(page.getByRole('button', { name: 'Notificaciones' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Cerrar Aplicación' }).click();
    await expect(page).toHaveURL('about:blank');
  });
});
