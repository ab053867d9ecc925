/*
 * Follows two companies through the change history: one is renamed in its form, the other deleted
 * through a separate client, then restored from its card. The order of these steps matters,
 * because the cards are checked by position, newest first. The restored row is compared with the
 * inserted one in the database, and its own form must list its changes alone. `made` hands the
 * companies to the clean-up.
 */
import { expect, test } from '@playwright/test';
import { DEMO_SITE } from '../server/seed/data.ts';
import {
  ADMIN,
  removeCompanies,
  ADMIN_NAME,
  adminClient,
  changes,
  makeCompanies,
  openHistory,
} from './history-support.ts';
import { openMasterData } from './masterdata-support.ts';
import { messageBar, serviceClient, signIn } from './support.ts';

let made: Awaited<ReturnType<typeof makeCompanies>> | undefined;
// Other journeys count the demo site's companies.
test.afterEach(async () => {
  // Deleting by id is no error when a row is already gone, so this works whether the test stopped
  // before or after the restoration.
  if (made) await removeCompanies(made);
  made = undefined;
});

test('a rename and a deletion are read in "Historial" with who made them, and the deletion is restored', async ({
  page,
}) => {
  made = await makeCompanies();
  const { renamed, deleted } = made;
  // "Fletes Prueba 1" becomes "Fletes del Prueba 1", which does not contain the old name, so the
  // old entry cannot pass for the new one in a substring match.
  const newName = renamed.nombre_empresa.replace('Fletes', 'Fletes del');
  await page.goto('/');
  await signIn(page, ADMIN);

  // The rename in the company's form; the deletion by another of the administrator's clients.
  await openMasterData(page, 'Transporte');
  await page.getByRole('button', { name: renamed.nombre_empresa }).click();
  await page.getByLabel('Nombre de la Empresa', { exact: true }).fill(newName);
  await page.getByRole('button', { name: 'GUARDAR EMPRESA' }).click();
  // Waiting for the new name puts the rename before the deletion, as the card positions below
  // require.
  await expect(page.getByRole('button', { name: newName })).toBeVisible();
  // Signed in as the administrator and not as the service, since the card must carry their name.
  const { error } = await (
    await adminClient()
  )
    .from('velmora_dahua_empresa_transporte')
    .delete()
    .eq('serial', DEMO_SITE)
    .eq('id_da_empresa_transporte', deleted.id_da_empresa_transporte);
  expect(error).toBeNull();
  await page.getByRole('button', { name: 'Volver' }).click();

  await openHistory(page);
  await expect(changes(page).first()).toContainText(`Empresa ${deleted.nombre_empresa}`);
  await expect(changes(page).nth(0)).toContainText(ADMIN_NAME);
  await expect(changes(page).nth(0)).toContainText('Eliminado');
  await expect(changes(page).nth(1)).toContainText(`Empresa ${newName}`);
  await expect(changes(page).nth(1)).toContainText(ADMIN_NAME);
  await expect(changes(page).nth(1)).toContainText(`Nombre: ${renamed.nombre_empresa} → ${newName}`);
  await expect(
    changes(page)
      .nth(1)
      .getByRole('button', { name: `Restaurar Empresa ${newName}` }),
  ).toBeVisible();
  await page.getByRole('button', { name: `Restaurar Empresa ${deleted.nombre_empresa}` }).click();
  const dialog = page.getByRole('dialog', { name: '¿Restaurar?' });
  await expect(dialog).toContainText(
    `Se volverá a crear Empresa ${deleted.nombre_empresa} tal como estaba antes de eliminarlo.`,
  );
  await dialog.getByRole('button', { name: 'Restaurar' }).click();
  await expect(messageBar(page)).toHaveText('Registro restaurado');
  // Restoring adds a card on top and keeps the deletion below it.
  await expect(changes(page).first()).toContainText(`Empresa ${deleted.nombre_empresa}`);
  await expect(changes(page).first()).toContainText('Creado');
  // A creation has nothing to restore.
  await expect(
    changes(page)
      .first()
      .getByRole('button', { name: /^Restaurar/ }),
  ).toHaveCount(0);

  const { data } = await (
    await serviceClient()
  )
    .from('velmora_dahua_empresa_transporte')
    .select('*')
    .eq('serial', DEMO_SITE)
    .eq('id_da_empresa_transporte', deleted.id_da_empresa_transporte);
  // Compares every column, and allows exactly one row.
  expect(data).toEqual([deleted]);

  // Back in the directory, as it was; its form tells its own story.
  await page.getByRole('button', { name: 'Volver' }).click();
  await openMasterData(page, 'Transporte');
  await page.getByRole('button', { name: deleted.nombre_empresa }).click();
  await expect(page.getByLabel('Persona de Contacto', { exact: true })).toHaveValue('Luis Márquez');
  const own = page.getByRole('region', { name: 'Historial del registro' });
  // Creation, deletion and restoration make three; the rename belongs to the other company. The
  // deletion is in the middle, at index 1.
  await expect(own.getByRole('listitem')).toHaveCount(3);
  await expect(own.getByRole('listitem').nth(1)).toContainText('Eliminado');
  await own.getByRole('button', { name: 'Ver todo el historial' }).click();
  await expect(page.getByRole('heading', { name: `Empresa ${deleted.nombre_empresa}` })).toBeVisible();
  await expect(changes(page)).toHaveCount(3);
});
