import { expect, test } from '@playwright/test';
import { DEMO_SIGN_INS } from '../server/seed/index.ts';
import { dashboardTitle, messageBar, serviceClient, signIn } from './support.ts';

// The database's policies, seen from the app: what a profile does not grant is refused with a message
// and leaves nothing behind, while the screens the profile does grant keep working.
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

test('a guard, whose profile grants no companies, cannot register one; a supervisor can', async ({
  page,
}) => {
  await page.goto('/');
  await signIn(page, guard);
  await expect(dashboardTitle(page)).toBeVisible();
  await addCompany(page, 'Fletes de la Garita');
  await expect(messageBar(page)).toHaveText(/^Error: No autorizado a registrar empresas en el sitio 100001/);
  await expect(page.getByRole('button', { name: 'GUARDAR EMPRESA' })).toBeEnabled();
  expect(await companiesNamed('Fletes de la Garita')).toEqual([]);

  await page.goto('/');
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page.getByRole('button', { name: 'Cerrar Sesión' }).click();
  await signIn(page, supervisor);
  await expect(dashboardTitle(page)).toBeVisible();
  await addCompany(page, 'Fletes del Supervisor');
  await expect(page.getByRole('button', { name: 'Fletes del Supervisor' })).toBeVisible();
  expect(await companiesNamed('Fletes del Supervisor')).toHaveLength(1);
});
