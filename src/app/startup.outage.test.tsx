// @vitest-environment jsdom
import { afterAll, afterEach, expect, inject, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { createRoot } from 'react-dom/client';
import { identity, initIdentity } from '../device/identity.ts';
import { ensureAuthAccount } from '../../server/auth-emulator.ts';
import { testClient, uniqueSerial } from '../../server/testing/clients.ts';
import { outage } from '../../server/testing/outage.ts';
import { main } from './startup.tsx';
import { stubStackSettings } from '../../server/testing/build-settings.ts';

const stack = inject('stack');
/**
 * Awaited at the top of the module because the test needs the address before it sets the backend's
 * URL.
 */
const down = await outage(stack.url);
const serial = uniqueSerial();
const user = { email: `apagon.${serial}@velmora.test`, password: 'clave-apagon' };
const firebase = { apiKey: 'demo-api-key', projectId: stack.firebaseProject };

afterEach(() => vi.unstubAllEnvs());
afterAll(() => down.close());

it('keeps a guard signed in through an outage at start: the reason, "Reintentar", then the shell', async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // The backend sits behind an address that answers only once the outage ends.
  stubStackSettings({ VITE_SUPABASE_URL: down.url });
  // The account and the user's row are created without going through down.url, so both exist while
  // that address is still dead.
  await ensureAuthAccount(`http://${stack.authHost}`, stack.firebaseProject, user.email, user.password);
  await testClient('service').from('noti_usuarios').insert({ email: user.email, serial }).throwOnError();
  // Signed in on an earlier day: the identity and the saved sign-in are on the device.
  await initIdentity(firebase, stack.authHost).signIn(user.email, user.password);
  localStorage.setItem('session_email', user.email);
  localStorage.setItem('session_serial', serial);
  const root = createRoot(document.body.appendChild(document.createElement('div')));

  // main catches a failing step and returns normally, so act ends with the failure screen drawn.
  await act(() => main(root));

  expect(screen.getByRole('alert')).toHaveTextContent('No se pudo iniciar Velmora');
  // The step that connects does not fail, since creating the client sends no request that it waits
  // for. Restoring the session is the first to need an answer.
  expect(screen.getByText('Restaurando la sesión')).toBeVisible();
  expect(screen.getByText('Sin conexión con el servidor')).toBeVisible();
  // An outage must not sign the guard out.
  expect(identity().currentUser()?.email).toBe(user.email);

  // Awaited before the click, or the retry could still meet the dead address.
  await down.end();
  fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));

  // Past the failure and past "Conectando con el servidor…": the shell.
  await waitFor(
    () => {
      // Both checks are needed: the alert goes as soon as the retry shows its progress, so its
      // absence alone would pass before the shell is up.
      expect(screen.queryByRole('alert')).toBeNull();
      expect(screen.queryByText('Conectando con el servidor…')).toBeNull();
    },
    { timeout: 15_000 },
  );
  expect(identity().currentUser()?.email).toBe(user.email);
  act(() => root.unmount());
}, 40_000);
