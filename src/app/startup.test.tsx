// @vitest-environment jsdom
import { afterEach, expect, inject, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { createRoot } from 'react-dom/client';
import { main } from './startup.tsx';

afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

/** The build settings of the test stack. */
function stubStackSettings() {
  const stack = inject('stack');
  const settings = {
    VITE_SUPABASE_URL: stack.url,
    VITE_SUPABASE_ANON_KEY: stack.anonKey,
    VITE_FIREBASE_API_KEY: 'demo-api-key',
    VITE_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000',
    VITE_FIREBASE_MESSAGING_SENDER_ID: '000000000000',
    VITE_FIREBASE_PROJECT_ID: stack.firebaseProject,
    VITE_FIREBASE_STORAGE_BUCKET: `${stack.firebaseProject}.appspot.com`,
    VITE_FIREBASE_AUTH_EMULATOR_HOST: stack.authHost,
    VITE_UPDATE_HOST: stack.url,
    VITE_LOGO_URL: `${stack.url}/storage/v1/object/public/100001/NORTALA.jpg`,
  };
  Object.entries(settings).forEach(([name, value]) => vi.stubEnv(name, value));
}

it('shows why start-up failed and starts the shell on "Reintentar" once the cause is gone', async () => {
  const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.stubEnv('VITE_SUPABASE_URL', '');
  const root = createRoot(document.body.appendChild(document.createElement('div')));

  await act(() => main(root));

  expect(screen.getByRole('alert')).toHaveTextContent('No se pudo iniciar Velmora');
  expect(screen.getByText('Falta la configuración VITE_SUPABASE_URL')).toBeVisible();
  expect(debug).toHaveBeenCalledWith(
    'Error en main (Iniciando Firebase): Falta la configuración VITE_SUPABASE_URL',
  );
  expect(document.title).toBe('Velmora');

  stubStackSettings();
  fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));

  expect(await screen.findByRole('heading', { name: 'VELMORA' }, { timeout: 10_000 })).toBeVisible();
  expect(screen.queryByRole('alert')).toBeNull();
  act(() => root.unmount());
});
