/*
 * Makes the pictures of the indicator list, its form, the list as a guard sees it, and the offer
 * to undo a deletion. Each test signs in afresh and waits for the message bar to clear before
 * moving on. The undo picture needs a station that may be deleted, so that test plants one of its
 * own and removes it afterwards.
 */
import { expect, test, type Locator } from '@playwright/test';
import { db, must, signInToDashboard } from './dashboard-support.ts';
import { messageBar } from './support.ts';

// Pictures of the indicator screens for docs/screens; refreshed on demand.
test.skip(!process.env.UPDATE_SCREENS, 'UPDATE_SCREENS=1 refreshes docs/screens');

/**
 * Returns the polling promise, which the caller must await. "Complete" is also true for a picture
 * that failed, hence the check on its width.
 */
const loaded = (img: Locator) =>
  expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);

test('indicator list and form pictures', async ({ page }) => {
  await signInToDashboard(page, 'admin@velmora.test', '100001');
  await expect(messageBar(page)).toBeHidden();
  await page.getByRole('button', { name: 'Indicadores' }).click();
  await expect(page.getByRole('listitem').first()).toBeVisible();
  await page.screenshot({ path: 'docs/screens/indicators.png', animations: 'disabled' });

  await page
    .getByRole('listitem', { name: 'Báscula Entrada' })
    .getByRole('button', { name: 'Editar indicador' })
    .click();
  // The form can appear before its photo has arrived, and the picture would then show a gap.
  await loaded(page.getByRole('img', { name: 'Foto del indicador' }));
  await page.screenshot({ path: 'docs/screens/indicator-form.png', animations: 'disabled' });
});

test('indicator list of a guard', async ({ page }) => {
  await signInToDashboard(page, 'garita@velmora.test', '100001');
  await expect(messageBar(page)).toBeHidden();
  await page.getByRole('button', { name: 'Indicadores' }).click();
  await expect(page.getByRole('listitem').first()).toBeVisible();
  await page.screenshot({ path: 'docs/screens/indicators-read-only.png', animations: 'disabled' });
});

test('a deleted station offered back', async ({ page }) => {
  // A separate station with its own id keeps the deletion below away from the demo ones.
  const station = { serial: '100001', id_da_indicador: 43, etiqueta: 'Lavado', color_hex: '#EC4899' };
  await must((await db()).from('velmora_dahua_indicador').insert(station).select());
  try {
    await signInToDashboard(page, 'admin@velmora.test', '100001');
    await expect(messageBar(page)).toBeHidden();
    await page.getByRole('button', { name: 'Indicadores' }).click();
    await page
      .getByRole('listitem', { name: 'Lavado' })
      .getByRole('button', { name: 'Eliminar indicador' })
      .click();
    // The undo button lives in the message bar, so here the picture is taken while the bar shows,
    // not after it has gone.
    await expect(messageBar(page).getByRole('button', { name: 'DESHACER' })).toBeVisible();
    await page.screenshot({ path: 'docs/screens/indicator-deleted.png', animations: 'disabled' });
  } finally {
    // Runs wherever the test stopped. If the app has already deleted the row, the filter matches
    // nothing and no harm is done.
    await (
      await db()
    )
      .from('velmora_dahua_indicador')
      .delete()
      .eq('serial', '100001')
      .eq('id_da_indicador', 43);
  }
});
