// @vitest-environment jsdom
import net from 'node:net';
import { afterEach, expect, inject, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import { createRoot } from 'react-dom/client';
import { identity, initIdentity } from '../device/identity.ts';
import { ensureAuthAccount } from '../../server/auth-emulator.ts';
import { uniqueSerial } from '../../server/testing/clients.ts';
import { stubStackSettings } from '../../server/testing/build-settings.ts';
import { main } from './startup.tsx';

// This file's backend takes connections and never answers them.
const stack = inject('stack');
const serial = uniqueSerial();
const user = { email: `silencio.${serial}@velmora.test`, password: 'clave-silencio' };
const firebase = { apiKey: 'demo-api-key', projectId: stack.firebaseProject };

afterEach(() => vi.unstubAllEnvs());

it('says what it is doing while a backend that takes the connection never answers, and gives up within seconds', async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // Port 0 lets the system pick a free one. The empty handler leaves each connection open without
  // a reply.
  const silent = net.createServer(() => {}).listen(0, '127.0.0.1');
  // The port can be read from address() only once the server is listening.
  await new Promise((resolve) => silent.once('listening', resolve));
  stubStackSettings({ VITE_SUPABASE_URL: `http://127.0.0.1:${(silent.address() as net.AddressInfo).port}` });
  await ensureAuthAccount(`http://${stack.authHost}`, stack.firebaseProject, user.email, user.password);
  // Sign-in talks to the auth emulator and not to the silent server, so it succeeds, and only the
  // backend is mute.
  await initIdentity(firebase, stack.authHost).signIn(user.email, user.password);
  localStorage.setItem('session_email', user.email);
  localStorage.setItem('session_serial', serial);
  localStorage.removeItem('session_validada');
  const root = createRoot(document.body.appendChild(document.createElement('div')));
  try {
    // Taken after the set-up, so that only start-up itself counts towards the limit below.
    const started = Date.now();
    // Not inside act, which would hold back what start-up shows until it is done.
    const starting = main(root);
    await waitFor(() => expect(screen.getByText('Conectando con el servidor…')).toBeVisible());
    // Resolves although start-up failed, because main turns the error into a screen. Outside act
    // that screen may be drawn a little later, hence the wait that follows.
    await starting;
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('Sin conexión con el servidor'));
    expect(screen.getByRole('button', { name: 'Reintentar' })).toBeVisible();
    // Start-up has to give up by itself in under six seconds, far sooner than the test's own limit
    // of forty.
    expect(Date.now() - started).toBeLessThan(6000);
    expect(identity().currentUser()?.email).toBe(user.email);
  } finally {
    // In the finally block, so that a failed expectation does not leave the screen mounted or the
    // server listening.
    act(() => root.unmount());
    silent.close();
  }
}, 40_000);
