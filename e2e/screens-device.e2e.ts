/*
 * One test photographs a push message as banner, inbox entry and detail; the other photographs the
 * update dialog and a download in progress. Both sign in as the same seeded user. The push test
 * sends its messages after sign-in, while the update test announces the update before the page is
 * opened and withdraws it at the end.
 */
import { expect, test } from '@playwright/test';
import { DEMO_SIGN_INS } from '../server/seed/index.ts';
import {
  announceUpdate,
  banner,
  inboxHeading,
  openEntry,
  sendPush,
  withdrawUpdate,
} from './device-support.ts';
import { messageBar, signIn } from './support.ts';

// Pictures of the push inbox and the self-update for docs/screens; refreshed on demand.
test.skip(!process.env.UPDATE_SCREENS, 'UPDATE_SCREENS=1 refreshes docs/screens');

/**
 * The seed has to hold a sign-in with this pin: the ! removes undefined from the type but checks
 * nothing at run time.
 */
const demo = DEMO_SIGN_INS.find((s) => s.pin === '100001')!;
/**
 * Without as const the value would widen to string, which the screenshot options do not accept.
 */
const shot = (name: string) => ({ path: `docs/screens/${name}.png`, animations: 'disabled' as const });

test('push inbox pictures', async ({ page }) => {
  await page.goto('/');
  await signIn(page, demo);
  await expect(page.getByRole('button', { name: 'Notificaciones' })).toBeVisible();
  // The welcome message has gone before the pictures are taken.
  await expect(messageBar(page)).toBeHidden();

  await sendPush(page, {
    notification: { title: 'Plan 4500123401 en Báscula', body: 'Pesaje de entrada registrado: 14.320 kg.' },
    data: { plan: '4500123401', procesado: '3' },
  });
  await sendPush(page, {
    notification: {
      title: 'Plan 4500123456 en Garita Entrada',
      body: 'El camión AB123CD llegó a Garita Entrada y espera turno de báscula. Conductor: Luis Pérez.',
    },
    data: { plan: '4500123456', procesado: '2' },
  });
  await expect(banner(page, 'Plan 4500123456 en Garita Entrada')).toBeVisible();
  await page.screenshot(shot('push-banner'));

  await banner(page, 'Plan 4500123456 en Garita Entrada').getByRole('button', { name: 'VER' }).click();
  await expect(inboxHeading(page)).toBeVisible();
  // Both pushes must have arrived and the inbox must have been empty before them, or the count is
  // not 2.
  await expect(page.getByRole('listitem')).toHaveCount(2);
  await page.screenshot(shot('inbox'));

  await openEntry(page, 'Plan 4500123456 en Garita Entrada');
  await expect(page.getByRole('button', { name: 'ENTENDIDO Y ELIMINAR' })).toBeVisible();
  await page.screenshot(shot('notification-detail'));
});

test('self-update pictures', async ({ page }) => {
  // The rate is 48 * 1024 = 49,152 bytes per second, low enough to catch the download midway.
  await announceUpdate({
    mandatory: true,
    bytesPerSecond: 48 * 1024,
    notes: 'Panel más rápido, tickets con logo del sitio y correcciones de seguridad.',
  });
  try {
    await page.goto('/');
    await signIn(page, demo);
    await expect(page.getByRole('dialog', { name: 'Actualización Disponible' })).toBeVisible();
    // The dialog hides the message bar from the accessibility tree, not from view.
    await expect(page.getByText(/^Bienvenid/)).toBeHidden();
    await page.screenshot(shot('update-dialog'));

    await page.getByRole('button', { name: 'Actualizar Ahora' }).click();
    // The pattern accepts 30 to 59 percent: 42% matches, 29% and 60% do not. A range is used
    // because polling can miss any single value.
    await expect(page.getByText(/^Descargando: (3\d|4\d|5\d)%$/)).toBeVisible({ timeout: 20_000 });
    await page.screenshot(shot('update-screen'));
  } finally {
    // Runs after a failed step too, so the announcement does not stay up for tests that follow.
    await withdrawUpdate();
  }
});
