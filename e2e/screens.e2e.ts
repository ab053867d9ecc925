/*
 * Puts the login screen into three states (freshly loaded, submitted empty, offline) and writes a
 * PNG of each, waiting until an assertion has seen the state on display, so a screen that never
 * gets there fails the test before its picture is overwritten.
 */
import { expect, test } from '@playwright/test';
import { expectLoginScreen, loginForm } from './support.ts';

// Pictures of the screens for docs/screens; refreshed on demand.
test.skip(!process.env.UPDATE_SCREENS, 'UPDATE_SCREENS=1 refreshes docs/screens');

test('login screen pictures', async ({ page }) => {
  await page.goto('/');
  await expectLoginScreen(page);
  const banner = page.locator('img').first();
  // `complete` is also true for an image that failed to load, so the natural width must be above
  // zero as well.
  await expect
    .poll(() => banner.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  await page.screenshot({ path: 'docs/screens/login.png', animations: 'disabled' });

  await loginForm(page).submit.click();
  await expect(page.getByText('Campo requerido')).toHaveCount(3);
  await page.screenshot({ path: 'docs/screens/login-required.png', animations: 'disabled' });
});

test('login screen picture without the network', async ({ page }) => {
  await page.goto('/');
  await expectLoginScreen(page);
  const banner = page.locator('img').first();
  await expect
    .poll(() => banner.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  await page.context().setOffline(true);
  await expect(
    page.getByText('Sin conexión con el servidor: podrá ingresar cuando vuelva la red.'),
  ).toBeVisible();
  await page.screenshot({ path: 'docs/screens/login-offline.png', animations: 'disabled' });
  await page.context().setOffline(false);
});
