/*
 * Makes the pictures of the history screen and of the history shown at the end of a company's
 * form. It creates companies, renames one and deletes another directly in the database, then opens
 * the app as the administrator to show those changes. The companies are handed to the clean-up
 * hook through a shared variable.
 */
import { expect, test } from '@playwright/test';
import { DEMO_SITE } from '../server/seed/data.ts';
import {
  ADMIN,
  removeCompanies,
  adminClient,
  changes,
  makeCompanies,
  openHistory,
} from './history-support.ts';
import { openMasterData } from './masterdata-support.ts';
import { messageBar, signIn } from './support.ts';

// The picture of "Historial" for docs/screens; refreshed on demand.
test.skip(!process.env.UPDATE_SCREENS, 'UPDATE_SCREENS=1 refreshes docs/screens');

/**
 * Stays undefined until the companies exist, so the hook has nothing to remove when the test is
 * skipped or fails earlier.
 */
let made: Awaited<ReturnType<typeof makeCompanies>> | undefined;
// Other journeys count the demo site's companies.
test.afterEach(async () => {
  if (made) await removeCompanies(made);
  made = undefined;
});

test('history picture', async ({ page }) => {
  made = await makeCompanies();
  const { renamed, deleted } = made;
  const admin = await adminClient();
  // Only builds the update; the request is sent when the result is awaited. "Fletes" becomes
  // "Fletes del" at its first occurrence, and the button looked up later repeats the same
  // replacement.
  const company = (id: string) =>
    admin
      .from('velmora_dahua_empresa_transporte')
      .update({ nombre_empresa: renamed.nombre_empresa.replace('Fletes', 'Fletes del'), estatus: 2 })
      .eq('serial', DEMO_SITE)
      .eq('id_da_empresa_transporte', id);
  expect((await company(renamed.id_da_empresa_transporte)).error).toBeNull();
  const removal = await admin
    .from('velmora_dahua_empresa_transporte')
    .delete()
    .eq('serial', DEMO_SITE)
    .eq('id_da_empresa_transporte', deleted.id_da_empresa_transporte);
  expect(removal.error).toBeNull();

  await page.goto('/');
  await signIn(page, ADMIN);
  await openHistory(page);
  // The deletion was the last change made, so it has to head the list.
  await expect(changes(page).first()).toContainText('Eliminado');
  await expect(messageBar(page)).toHaveCount(0, { timeout: 8000 });
  await page.screenshot({ path: 'docs/screens/history.png', animations: 'disabled' });

  // A record's form ends with its own latest changes.
  await page.getByRole('button', { name: 'Volver' }).click();
  await openMasterData(page, 'Transporte');
  await page.getByRole('button', { name: renamed.nombre_empresa.replace('Fletes', 'Fletes del') }).click();
  const own = page.getByRole('region', { name: 'Historial del registro' });
  await own.getByRole('button', { name: 'Ver todo el historial' }).scrollIntoViewIfNeeded();
  // Name and status were changed in one statement; the form must list two entries in all before
  // the picture is taken.
  await expect(own.getByRole('listitem')).toHaveCount(2);
  await page.screenshot({ path: 'docs/screens/history-form.png', animations: 'disabled' });
});
