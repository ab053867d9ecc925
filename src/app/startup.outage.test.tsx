// @vitest-environment jsdom
import { afterAll, afterEach, expect, inject, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { createRoot } from 'react-dom/client';
import { identity, initIdentity } from '../device/identity.ts';
import { ensureAuthAccount } from '../../server/auth-emulator.ts';
import { testClient, uniqueSerial } from '../../server/testing/clients.ts';
import { outage } from '../../server/testing/outage.ts';
import { main } from './startup.tsx';

const stack = inject('stack');
const down = await outage(stack.url);
const serial = uniqueSerial();
const user = { email: `apagon.${serial}@velmora.test`, password: 'clave-apagon' };
const firebase = { apiKey: 'demo-api-key', projectId: stack.firebaseProject };

afterEach(() => vi.unstubAllEnvs());
afterAll(() => down.close());

/** This build's settings, with the backend behind an address that answers only once the outage ends. */
function stubSettings() {
  const settings = {
    VITE_SUPABASE_URL: down.url,
    VITE_SUPABASE_ANON_KEY: stack.anonKey,
    VITE_FIREBASE_API_KEY: firebase.apiKey,
    VITE_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000',
    VITE_FIREBASE_MESSAGING_SENDER_ID: '000000000000',
    VITE_FIREBASE_PROJECT_ID: firebase.projectId,
    VITE_FIREBASE_STORAGE_BUCKET: `${firebase.projectId}.appspot.com`,
    VITE_FIREBASE_AUTH_EMULATOR_HOST: stack.authHost,
    VITE_UPDATE_HOST: stack.url,
    VITE_LOGO_URL: `${stack.url}/storage/v1/object/public/100001/NORTALA.jpg`,
  };
  Object.entries(settings).forEach(([name, value]) => vi.stubEnv(name, value));
}

it('keeps a guard signed in through an outage at start: the reason, "Reintentar", then the shell', async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  stubSettings();
  await ensureAuthAccount(`http://${stack.authHost}`, stack.firebaseProject, user.email, user.password);
  await testClient('service').from('noti_usuarios').insert({ email: user.email, serial }).throwOnError();
  // Signed in on an earlier day: the identity and the saved sign-in are on the device.
  await initIdentity(firebase, stack.authHost).signIn(user.email, user.password);
  localStorage.setItem('session_email', user.email);
  localStorage.setItem('session_serial', serial);
  const root = createRoot(document.body.appendChild(document.createElement('div')));

  await act(() => main(root));

  expect(screen.getByRole('alert')).toHaveTextContent('No se pudo iniciar Velmora');
  expect(screen.getByText('Restaurando la sesión')).toBeVisible();
  expect(screen.getByText(/fetch failed/)).toBeVisible();
  expect(identity().currentUser()?.email).toBe(user.email);

  await down.end();
  fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));

  await waitFor(() => expect(screen.queryByRole('alert')).toBeNull(), { timeout: 15_000 });
  expect(identity().currentUser()?.email).toBe(user.email);
  act(() => root.unmount());
}, 40_000);
