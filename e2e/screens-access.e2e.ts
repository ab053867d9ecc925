/*
 * Three browser tests walk the sign-up, email verification, administration and own-data screens
 * and save a PNG of each under docs/screens. Each opens '/' on the page Playwright gives it, so
 * none leans on the sign-in of another. Before a picture, a test waits for a heading, text or
 * control of the screen, and at several points pictureLoaded also waits for an image. The last
 * test is one continuous walk, where the 'Volver' clicks must bring the page back to a screen that
 * has the menu button before the next entry is opened.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { ensureAuthAccount } from '../server/auth-emulator.ts';
import { stackConfig } from '../server/config.ts';
import { AUTH_EMULATOR_URL, signIn, verificationScreen } from './support.ts';

// Pictures of the administration, sign-up and own data screens for docs/screens; refreshed on demand.
test.skip(!process.env.UPDATE_SCREENS, 'UPDATE_SCREENS=1 refreshes docs/screens');

const ADMIN = { email: 'admin@velmora.test', password: 'velmora123', pin: '100001' };

/**
 * Both conditions are needed: complete is also true for an image that failed to load, but its
 * naturalWidth is then 0. Such an image keeps the poll at false until it times out and fails the
 * test. The locator must match one element, since evaluate refuses several.
 */
async function pictureLoaded(image: Locator) {
  await expect
    .poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
}

const shoot = (page: Page, name: string) =>
  page.screenshot({ path: `docs/screens/${name}.png`, animations: 'disabled' });

/**
 * The menu must be closed and its button on the page. The entry is searched inside the dialog, and
 * exact keeps a label from matching a longer name that contains it.
 */
async function openMenuEntry(page: Page, label: string) {
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page
    .getByRole('dialog', { name: 'Menú principal' })
    .getByRole('button', { name: label, exact: true })
    .click();
}

test('sign-up screen picture', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Regístrate' }).click();
  await expect(page.getByRole('heading', { name: 'Crear Cuenta' })).toBeVisible();
  await pictureLoaded(page.locator('img:visible').first());
  await shoot(page, 'sign-up');
});

test('verification waiting screen picture', async ({ page }) => {
  const user = { email: 'nueva.cuenta@velmora.test', password: 'clave-nueva-1', pin: '100001' };
  // The account must exist before signIn, and verified: false is what makes the sign-in end at the
  // waiting screen.
  await ensureAuthAccount(AUTH_EMULATOR_URL, stackConfig().firebaseProject, user.email, user.password, {
    verified: false,
  });
  await page.goto('/');
  await signIn(page, user);
  await expect(verificationScreen(page).heading).toBeVisible();
  await pictureLoaded(page.locator('img:visible').first());
  await shoot(page, 'verify-email');
  await verificationScreen(page).signOut.click();
});

test('administration and own data pictures', async ({ page }) => {
  await page.goto('/');
  await signIn(page, ADMIN);
  // The welcome bar would cover the save buttons.
  await expect(page.getByRole('status')).toHaveText(/^Bienvenido/);
  // toBeHidden also passes while the bar does not exist yet, so the greeting has to be seen first;
  // otherwise this wait could end before the bar appears.
  await expect(page.getByRole('status')).toBeHidden({ timeout: 8000 });

  await openMenuEntry(page, 'Perfiles / Roles');
  await expect(page.getByText('Vigilante')).toBeVisible();
  await shoot(page, 'profiles');
  await page.getByRole('button', { name: /Supervisor/ }).click();
  await expect(page.getByRole('heading', { name: 'Editar Perfil' })).toBeVisible();
  // A screenshot covers only the viewport, so the permissions section has to be scrolled into it.
  await page.getByRole('heading', { name: 'PERMISOS DE MÓDULO (CRUD)' }).scrollIntoViewIfNeeded();
  await shoot(page, 'profile-form');
  // The first return leaves the form, the second leaves the list; the menu is opened again after
  // that.
  await page.getByRole('button', { name: 'Volver' }).click();
  await page.getByRole('button', { name: 'Volver' }).click();

  await openMenuEntry(page, 'Usuarios');
  const firstUser = page.getByRole('listitem').first();
  await expect(firstUser).toBeVisible();
  await pictureLoaded(firstUser.locator('img'));
  await shoot(page, 'users');
  await page.getByRole('button', { name: /José/ }).click();
  await expect(page.getByRole('heading', { name: 'Editar Usuario' })).toBeVisible();
  // The heading alone does not show that the user's values are in the form; this waits until the
  // profile is filled in.
  await expect(page.getByRole('combobox')).toHaveText('Vigilante');
  await shoot(page, 'user-form');
  await page.getByRole('button', { name: 'Volver' }).click();
  await page.getByRole('button', { name: 'Volver' }).click();

  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page.getByRole('button', { name: /^Mis datos:/ }).click();
  // The profile form carries the same heading, so this check tells the two apart only because that
  // form was left earlier.
  await expect(page.getByRole('heading', { name: 'Editar Perfil' })).toBeVisible();
  await pictureLoaded(page.getByRole('img', { name: 'Foto de perfil' }));
  await shoot(page, 'own-data');
});
