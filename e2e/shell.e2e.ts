/*
 * Provokes a message by a real action, a sign-in or a refused submit, and then compares the bar's
 * rectangle with that of a control the user needs next. The message's text is checked first, so
 * the geometry is measured on the intended message and not on another one. The tests share the
 * ADMIN entries and the page helpers, and each starts from a fresh load of the app.
 */
import { expect, test } from '@playwright/test';
import { expectClearOf, expectLoginScreen, messageBar, signIn } from './support.ts';

// The message bar, 4 s at the bottom of the screen, stands above what a user needs next.
const ADMIN = { email: 'admin@velmora.test', password: 'velmora123', pin: '100001' };

test('the welcome at sign-in stands above the dashboard’s bottom bar', async ({ page }) => {
  await page.goto('/');
  await signIn(page, ADMIN);
  await expect(messageBar(page)).toHaveText(/^Bienvenido /);
  // The four tabs are measured one after another during a single message, so the bar has to
  // outlast the whole loop.
  for (const tab of ['Panel', 'Transporte', 'Conductor', 'Filtros'])
    await expectClearOf(page, page.getByRole('button', { name: tab, exact: true }));
});

test('on the sign-up screen the bar leaves "Crear Cuenta" and "Inicia Sesión" in view', async ({ page }) => {
  await page.goto('/');
  await expectLoginScreen(page);
  await page.getByRole('button', { name: 'Regístrate' }).click();
  const entry = (label: string) => page.getByRole('textbox', { name: label, exact: true });
  await entry('Contraseña').fill('clave-uno-1');
  // This entry differs from the first password, and that mismatch is what raises the message
  // checked below.
  await entry('Confirmar Contraseña').fill('clave-dos-2');
  for (const label of ['Nombres', 'Apellidos', 'Teléfono'] as const) await entry(label).fill('Prueba');
  await entry('Correo Electrónico').fill('nuevo@velmora.test');
  await entry('PIN de Seguridad (6 dígitos)').fill('100001');
  const create = page.getByRole('button', { name: 'Crear Cuenta' });
  await create.click();
  await expect(messageBar(page)).toHaveText('Las contraseñas no coinciden');
  await expectClearOf(page, create);
  await expectClearOf(page, page.getByRole('button', { name: 'Inicia Sesión' }));
});

test('a form’s warning stands above its save button at the foot of the screen', async ({ page }) => {
  await page.goto('/');
  await signIn(page, ADMIN);
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page
    .getByRole('dialog', { name: 'Menú principal' })
    .getByRole('button', { name: 'Usuarios' })
    .click();
  await page.getByRole('button', { name: 'Nuevo usuario' }).click();
  const save = page.getByRole('button', { name: 'GUARDAR USUARIO' });
  // The form is submitted untouched, which is what brings up the warning.
  await save.click();
  await expect(messageBar(page)).toHaveText('Por favor rellene todos los campos y seleccione un perfil');
  await expectClearOf(page, save);
});
