import { expect, test, type Locator } from '@playwright/test';
import { signInToDashboard } from './dashboard-support.ts';
import { messageBar } from './support.ts';

// Pictures of the indicator screens for docs/screens; refreshed on demand.
test.skip(!process.env.UPDATE_SCREENS, 'UPDATE_SCREENS=1 refreshes docs/screens');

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
  await loaded(page.getByRole('img', { name: 'Foto del indicador' }));
  await page.screenshot({ path: 'docs/screens/indicator-form.png', animations: 'disabled' });
});
