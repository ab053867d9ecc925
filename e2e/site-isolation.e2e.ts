import { expect, test } from '@playwright/test';
import { DEMO_SIGN_INS } from '../server/seed/index.ts';
import { dashboardTitle, serviceClient, signIn } from './support.ts';

// The database's policies, seen from the app: what a profile does not grant is not offered, while the
// screens the profile does grant keep working.
const guard = DEMO_SIGN_INS.find((s) => s.email === 'garita@velmora.test')!;
const supervisor = DEMO_SIGN_INS.find((s) => s.email === 'supervisor@velmora.test' && s.pin === '100001')!;

const companiesNamed = async (name: string) => {
  const { data, error } = await (
    await serviceClient()
  )
    .from('velmora_dahua_empresa_transporte')
    .select('id_da_empresa_transporte')
    .eq('serial', guard.pin)
    .eq('nombre_empresa', name);
  if (error) throw new Error(error.message);
  return data;
};

async function addCompany(page: import('@playwright/test').Page, name: string) {
  await page.getByRole('button', { name: 'Transporte' }).click();
  await page.getByRole('button', { name: 'Nueva empresa' }).click();
  await page.getByLabel('Nombre de la Empresa', { exact: true }).fill(name);
  await page.getByLabel('Persona de Contacto', { exact: true }).fill('Portería');
  await page.getByRole('combobox').first().click();
  await page.getByRole('option', { name: 'Secos', exact: true }).click();
  await page.getByRole('button', { name: 'GUARDAR EMPRESA' }).click();
}

test('a guard, whose profile grants no companies, is not offered to register one; a supervisor registers one', async ({
  page,
}) => {
  await page.goto('/');
  await signIn(page, guard);
  await expect(dashboardTitle(page)).toBeVisible();
  // The database refuses the guard's write (see the gateway's access cases): the app does not offer it.
  await page.getByRole('button', { name: 'Transporte' }).click();
  // The list shows once the rights are read: from then on the add button is there or not for good.
  await expect(page.getByRole('list', { name: 'Empresas' }).getByRole('listitem').first()).toBeVisible();
  await expect(page.getByRole('button', { name: 'Nueva empresa' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Volver' }).click();

  await page.goto('/');
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page.getByRole('button', { name: 'Cerrar Sesión' }).click();
  await signIn(page, supervisor);
  await expect(dashboardTitle(page)).toBeVisible();
  await addCompany(page, 'Fletes del Supervisor');
  await expect(page.getByRole('button', { name: 'Fletes del Supervisor' })).toBeVisible();
  expect(await companiesNamed('Fletes del Supervisor')).toHaveLength(1);
});
