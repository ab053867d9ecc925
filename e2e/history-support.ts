import { expect, type Page } from '@playwright/test';
import { signInToken } from '../server/auth-emulator.ts';
import { stackConfig } from '../server/config.ts';
import { signKey } from '../server/keys.ts';
import { nodeClient } from '../server/node-client.ts';
import { DEMO_SITE } from '../server/seed/data.ts';
import { ADMIN } from './masterdata-support.ts';
import { AUTH_EMULATOR_URL, GATEWAY_URL, serviceClient } from './support.ts';

export { ADMIN };
/** The demo administrator's name, as the history shows it. */
export const ADMIN_NAME = 'Andrea Morales Rivas';

let made = 0;
/** Two companies of the demo site made for one test, named after the run so no other test meets them. */
export async function makeCompanies() {
  const tag = `${Date.now() % 100000}${++made}`;
  const rows = [`Fletes Prueba ${tag}`, `Carga Prueba ${tag}`].map((name, i) => ({
    serial: DEMO_SITE,
    id_da_empresa_transporte: `H${tag}${i}`,
    nombre_empresa: name,
    contacto: 'Luis Márquez',
    id_tipo_prod: 'CON',
    estatus: 1,
    fecha_ing: '2026-12-01T00:00:00',
    foto: null,
  }));
  const { error } = await (await serviceClient()).from('velmora_dahua_empresa_transporte').insert(rows);
  if (error) throw new Error(error.message);
  return { tag, renamed: rows[0], deleted: rows[1] };
}

/** Takes the test's companies away again. */
export async function removeCompanies({ renamed, deleted }: Awaited<ReturnType<typeof makeCompanies>>) {
  const { error } = await (
    await serviceClient()
  )
    .from('velmora_dahua_empresa_transporte')
    .delete()
    .eq('serial', DEMO_SITE)
    .in('id_da_empresa_transporte', [renamed.id_da_empresa_transporte, deleted.id_da_empresa_transporte]);
  if (error) throw new Error(error.message);
}

/** supabase-js signed in as the demo administrator, as another of their apps would be. */
export async function adminClient() {
  const anonKey = await signKey(stackConfig().jwtSecret, 'anon');
  return nodeClient(GATEWAY_URL, anonKey, await signInToken(AUTH_EMULATOR_URL, ADMIN.email, ADMIN.password));
}

export async function openHistory(page: Page) {
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page
    .getByRole('dialog', { name: 'Menú principal' })
    .getByRole('button', { name: 'Historial' })
    .click();
  await expect(page.getByRole('heading', { name: 'Historial' })).toBeVisible();
}

/** The change cards on display, newest first. */
export const changes = (page: Page) => page.getByRole('list', { name: 'Cambios' }).getByRole('listitem');
