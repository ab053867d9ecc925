import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import { stackConfig } from '../server/config.ts';
import { signKey } from '../server/keys.ts';
import { nodeClient } from '../server/node-client.ts';

import { GATEWAY_URL } from './ports.ts';

export { GATEWAY_URL, AUTH_EMULATOR_URL } from './ports.ts';

/** supabase-js with the service key, for setting up and checking rows behind the app's back. */
export async function serviceClient() {
  const key = await signKey(stackConfig().jwtSecret, 'service_role');
  return nodeClient(GATEWAY_URL, key);
}

export const loginForm = (page: Page) => ({
  email: page.getByLabel('Correo o Usuario', { exact: true }),
  password: page.getByLabel('Contraseña', { exact: true }),
  pin: page.getByLabel('PIN de Acceso (6 dígitos)', { exact: true }),
  submit: page.getByRole('button', { name: 'Iniciar Sesión' }),
});

export async function signIn(page: Page, entries: { email: string; password: string; pin: string }) {
  const form = loginForm(page);
  await form.email.fill(entries.email);
  await form.password.fill(entries.password);
  await form.pin.fill(entries.pin);
  await form.submit.click();
}

export const messageBar = (page: Page) => page.getByRole('status');

/** Once the message bar has grown into place, checks that it stands clear of `control` (no overlap). */
export async function expectClearOf(page: Page, control: Locator) {
  await expect(messageBar(page)).toBeVisible();
  await messageBar(page).evaluate((bar) =>
    Promise.all(bar.getAnimations({ subtree: true }).map((a) => a.finished)),
  );
  const [bar, box] = [(await messageBar(page).boundingBox())!, (await control.boundingBox())!];
  expect(box, 'the control is on display').not.toBeNull();
  const apart = bar.y + bar.height <= box.y || box.y + box.height <= bar.y;
  expect(apart, `bar ${bar.y}–${bar.y + bar.height} against ${box.y}–${box.y + box.height}`).toBe(true);
}

/** The waiting screen of a signed-in account whose address is not verified yet. */
export const verificationScreen = (page: Page) => ({
  heading: page.getByRole('heading', { name: 'Verifica tu correo' }),
  proceed: page.getByRole('button', { name: 'Ya verifiqué mi correo' }),
  resend: page.getByRole('button', { name: 'Reenviar correo' }),
  signOut: page.getByRole('button', { name: 'Cerrar Sesión' }),
});

export const loginHeading = (page: Page) => page.getByRole('heading', { name: 'VELMORA' });
export const signOutButton = (page: Page) => page.getByRole('button', { name: 'Cerrar Sesión' });
export const dashboardTitle = (page: Page) => page.getByRole('heading', { name: 'Brevia Nortala' });

/** Signs out as a user does: the side menu's "Cerrar Sesión". */
export async function signOut(page: Page) {
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await signOutButton(page).click();
}

/** Waits until the login screen is on display and ready for input. */
export async function expectLoginScreen(page: Page) {
  await expect(loginHeading(page)).toBeVisible();
  await expect(loginForm(page).submit).toBeEnabled();
}

/** Records, from the first paint of every load, whether the login screen ever appeared. */
export async function watchForLoginScreen(page: Page) {
  await page.addInitScript(() => {
    const seen = () => document.body?.innerText.includes('Verifica tu identidad para ingresar');
    new MutationObserver(() => {
      if (seen()) sessionStorage.setItem('loginScreenSeen', 'yes');
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  return {
    seen: () => page.evaluate(() => sessionStorage.getItem('loginScreenSeen') === 'yes'),
    reset: () => page.evaluate(() => sessionStorage.removeItem('loginScreenSeen')),
  };
}

/** The phone this project's journeys run on: viewport, touch, locale and the app's address. */
export function phoneOptions() {
  const { viewport, deviceScaleFactor, isMobile, hasTouch, baseURL, locale } = test.info().project.use;
  return { viewport, deviceScaleFactor, isMobile, hasTouch, baseURL, locale };
}

/** Another phone beside the journey's own page: a browser context of its own. */
export async function anotherPhone(browser: Browser): Promise<Page> {
  return (await browser.newContext(phoneOptions())).newPage();
}
