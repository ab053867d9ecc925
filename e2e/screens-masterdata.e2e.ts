/*
 * Walks through the master-data screens as the supervisor, taking a picture of each list and of
 * one form opened from it, then of two refusals: an unreadable photo and a personnel type still in
 * use. A second test shows a company as the guard sees it. The steps depend on their order,
 * because each section must go back to where the next one opens its list. Texts from the demo data
 * are awaited before each picture, so those records have to exist.
 */
import { expect, test, type Page } from '@playwright/test';
import { randomBytes } from '../src/photos/fixtures.testing.ts';
import { jpegFile, openMasterData, pickPhoto, SUPERVISOR, waitForPictures } from './masterdata-support.ts';
import { messageBar, signIn } from './support.ts';

// Pictures of the master-data screens for docs/screens; refreshed on demand.
test.skip(!process.env.UPDATE_SCREENS, 'UPDATE_SCREENS=1 refreshes docs/screens');

/**
 * Waits for the pictures first and then for an empty message bar, so it cannot be used where the
 * message itself belongs in the picture.
 */
const shoot = async (page: Page, name: string) => {
  await waitForPictures(page);
  // The welcome message would cover the bottom of the first pictures.
  await expect(messageBar(page)).toHaveCount(0, { timeout: 8000 });
  // With animations disabled, Playwright jumps running finite animations to their end, so repeated
  // runs give the same picture.
  await page.screenshot({ path: `docs/screens/${name}.png`, animations: 'disabled' });
};
const back = (page: Page) => page.getByRole('button', { name: 'Volver' }).click();

test('master-data lists and forms', async ({ page }) => {
  await page.goto('/');
  await signIn(page, SUPERVISOR);

  await openMasterData(page, 'Transporte');
  await expect(page.getByText('Transportes Los Andes C.A.')).toBeVisible();
  await shoot(page, 'companies');
  await page.getByRole('button', { name: 'Transportes Los Andes C.A.' }).click();
  await expect(page.getByRole('button', { name: 'GUARDAR EMPRESA' })).toBeVisible();
  // Part of the form's content, awaited as well as the save button so that the picture is not
  // taken half filled.
  await expect(page.getByText('Refrigerados')).toBeVisible();
  await shoot(page, 'company-form');
  // Two steps back: from the form to the list, then out of the list.
  await back(page);
  await back(page);

  await openMasterData(page, 'Unidades');
  await expect(page.getByText('A12BC3D')).toBeVisible();
  await shoot(page, 'fleet');
  await page.getByRole('button', { name: 'A12BC3D' }).click();
  await expect(page.getByText('ID Vehículo: A12BC3D')).toBeVisible();
  await shoot(page, 'vehicle-form');
  await back(page);
  await back(page);

  await openMasterData(page, 'Conductor');
  await expect(page.getByText('José Gregorio Pérez Guevara')).toBeVisible();
  await shoot(page, 'drivers');
  await page.getByRole('button', { name: 'Editar a José Gregorio Pérez Guevara' }).click();
  await expect(page.getByRole('heading', { name: 'Editar Conductor' })).toBeVisible();
  await shoot(page, 'driver-form');
  // A picture that cannot be read is refused when it is taken; the stored photo stays on display.
  await pickPhoto(
    page,
    () => page.getByRole('button', { name: 'Tomar foto del conductor' }).click(),
    jpegFile(randomBytes(600_000)),
  );
  // The message must show in this picture, so the steps of shoot are written out here without its
  // wait for an empty bar.
  await expect(messageBar(page)).toHaveText('La imagen no se pudo leer. Elija otra foto (JPEG o PNG).');
  await waitForPictures(page);
  await page.screenshot({ path: 'docs/screens/photo-unreadable.png', animations: 'disabled' });
  await back(page);
  await back(page);

  await openMasterData(page, 'Personal');
  await expect(page.getByText('Quintero, Ramón')).toBeVisible();
  await shoot(page, 'personnel');
  await page.getByRole('button', { name: 'Editar a Quintero, Ramón' }).click();
  await expect(page.getByRole('heading', { name: 'Ficha de Personal' })).toBeVisible();
  await shoot(page, 'personnel-form');
  await back(page);
  await back(page);

  await openMasterData(page, 'Tipos de Personal');
  await expect(page.getByText('Caletero')).toBeVisible();
  await shoot(page, 'personnel-types');
  await page.getByRole('button', { name: 'Editar Caletero' }).click();
  await expect(page.getByRole('heading', { name: 'Modificar Tipo' })).toBeVisible();
  await shoot(page, 'personnel-type-form');
  // Only one step back, because the next step needs the list of types still open.
  await back(page);

  // A refusal of the database, in Spanish, above the list's add button.
  await page.getByRole('button', { name: 'Eliminar Vigilante' }).click();
  // Answers the confirmation. Without the exact match the name would also fit the delete buttons
  // of the list's rows.
  await page.getByRole('button', { name: 'Eliminar', exact: true }).click();
  // Matches a part of the message only, so the rest of its wording may change.
  await expect(messageBar(page)).toHaveText(/está en uso/);
  // Waits until the bar and everything inside it have finished moving, so it is at rest in the
  // picture.
  await messageBar(page).evaluate((bar) =>
    Promise.all(bar.getAnimations({ subtree: true }).map((a) => a.finished)),
  );
  await waitForPictures(page);
  await page.screenshot({ path: 'docs/screens/personnel-types-in-use.png', animations: 'disabled' });
});

// The guard's account differs from the supervisor's in what it may change; the form opens under
// another heading, which is awaited before the picture.
test('a company as the guard sees it: read-only, nothing to save', async ({ page }) => {
  await page.goto('/');
  await signIn(page, { email: 'garita@velmora.test', password: 'velmora123', pin: '100001' });
  await openMasterData(page, 'Transporte');
  await page.getByRole('button', { name: 'Transportes Los Andes C.A.' }).click();
  await expect(page.getByRole('heading', { name: 'Datos de la Empresa' })).toBeVisible();
  await expect(page.getByText('Refrigerados')).toBeVisible();
  await shoot(page, 'company-view');
});
