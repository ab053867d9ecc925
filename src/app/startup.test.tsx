// @vitest-environment jsdom
import { afterEach, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { createRoot } from 'react-dom/client';
import { main } from './startup.tsx';
import { stubStackSettings } from '../../server/testing/build-settings.ts';

afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

it('shows why start-up failed and starts the shell on "Reintentar" once the cause is gone', async () => {
  const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
  // An empty URL makes buildSettings() throw. The failure is reported under "Iniciando Firebase",
  // although the setting is the backend's, because that step is the first to read the settings.
  vi.stubEnv('VITE_SUPABASE_URL', '');
  const root = createRoot(document.body.appendChild(document.createElement('div')));

  await act(() => main(root));

  expect(screen.getByRole('alert')).toHaveTextContent('No se pudo iniciar Velmora');
  expect(screen.getByText('Falta la configuración VITE_SUPABASE_URL')).toBeVisible();
  expect(debug).toHaveBeenCalledWith(
    'Error en main (Iniciando Firebase): Falta la configuración VITE_SUPABASE_URL',
  );
  expect(document.title).toBe('Velmora');

  // The retry runs main from its first step, and the steps read the settings when they run, so
  // values set now are picked up.
  stubStackSettings();
  fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));

  // The name is matched exactly, so the failure title, which spells "Velmora", cannot satisfy it.
  expect(await screen.findByRole('heading', { name: 'VELMORA' }, { timeout: 10_000 })).toBeVisible();
  expect(screen.queryByRole('alert')).toBeNull();
  act(() => root.unmount());
});
