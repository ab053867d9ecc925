import { expect, type Page } from '@playwright/test';

export const SUPERVISOR = { email: 'supervisor@velmora.test', password: 'velmora123', pin: '100001' };
export const ADMIN = { email: 'admin@velmora.test', password: 'velmora123', pin: '100001' };

/**
 * Opens a master-data screen from the home view: a bottom-bar entry ("Transporte", "Conductor") or a menu
 * entry ("Unidades", "Tipos de Personal", "Personal"); the menu is opened first where there is one.
 */
export async function openMasterData(page: Page, entry: string) {
  const menu = page.getByRole('button', { name: 'Abrir menú' });
  const direct = page.getByRole('button', { name: entry, exact: true });
  await expect(direct.or(menu).first()).toBeVisible();
  if (!(await direct.isVisible()) && (await menu.isVisible())) await menu.click();
  await direct.click();
}

/**
 * Waits until every picture on display has its (signed) address and has loaded (or failed), so that
 * screenshots are complete.
 */
export async function waitForPictures(page: Page) {
  await expect(page.locator('[aria-busy="true"]')).toHaveCount(0);
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.images].filter((img) => img.checkVisibility()).every((img) => img.complete),
      ),
    )
    .toBe(true);
}

export interface PickedFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

export const jpegFile = (bytes: Uint8Array, name = 'foto.jpg'): PickedFile => ({
  name,
  mimeType: 'image/jpeg',
  buffer: Buffer.from(bytes),
});

/**
 * Taps what opens the browser's file chooser and answers it with `file`; returns the `capture` attribute
 * the chooser's input carried (the camera's), null for the gallery.
 */
export async function pickPhoto(page: Page, open: () => Promise<void>, file: PickedFile) {
  const chooser = page.waitForEvent('filechooser');
  await open();
  const opened = await chooser;
  const capture = await opened.element().getAttribute('capture');
  await opened.setFiles(file);
  return capture;
}
