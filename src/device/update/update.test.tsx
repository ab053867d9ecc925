// @vitest-environment jsdom
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { Announcement } from '../../../server/gateway/update-host.ts';
import { stubStackSettings } from '../../../server/testing/build-settings.ts';
import { ScreenStack, type NavigationHandle } from '../../shell/navigation.tsx';
import { OverlayHost } from '../overlay.tsx';
import type { Platform } from '../platform.ts';
import { installTestPlatform } from '../platform.testing.ts';
import { runUpdateSequence } from './sequence.tsx';
import { UpdateScreen, type UpdateMode } from './UpdateScreen.tsx';
import type { VersionInfo } from './versionFile.ts';

// The test stack's update host.
const stack = inject('stack');

// The stubbed settings last for the whole file: the restoreAllMocks after each test leaves stubbed
// environment values alone, so they are removed once, at the end.
beforeAll(() => stubStackSettings({ VITE_UPDATE_ALLOW_LOOPBACK_HTTP: '1' }));
afterAll(() => vi.unstubAllEnvs());

let device: Awaited<ReturnType<typeof installTestPlatform>>;
/**
 * One mock serves every test, because each new test platform is given this same function. Its
 * calls are cleared after each test, which the tests expecting exactly one call depend on.
 */
const exitApp = vi.fn();
beforeEach(async () => {
  device = await installTestPlatform({ exitApp });
  // The log lines the tests read come from this spy. It is set again before each test because
  // restoreAllMocks takes it away.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
// The screens are unmounted first, while the platform they use is still installed, and the
// platform is removed last. The DELETE withdraws the announcement, so the next test starts without
// one.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  exitApp.mockClear();
  await fetch(`${stack.url}/update/v1/announce`, { method: 'DELETE', headers: { apikey: stack.serviceKey } });
  await device.remove();
});

/** Announces a newer build on the update host; resolves with the version file it now serves. */
async function announce(changes: Partial<Announcement> = {}): Promise<VersionInfo> {
  // The changes use the host's own names, such as `notes` or `bytesPerSecond`, not the keys of the
  // version file. With no changes an empty object is sent and the host fills in the rest.
  const r = await fetch(`${stack.url}/update/v1/announce`, {
    method: 'POST',
    headers: { apikey: stack.serviceKey },
    body: JSON.stringify(changes),
  });
  return (await r.json()).announced;
}

/**
 * Takes only the first argument of each console.debug call. With toContain on this list an
 * expected line must equal a whole logged line, not a part of one.
 */
const logged = () => vi.mocked(console.debug).mock.calls.map(([line]) => line as string);
/**
 * Shared by all tests and null until a rendered ScreenStack fills it, so it is read only when a
 * screen has to be replaced.
 */
const handle: NavigationHandle = { current: null };
/**
 * The overlay host stands beside the stack because the sequence asks its question through
 * askOverlay, not by pushing a screen.
 */
const renderShell = (home: ReactNode) =>
  render(
    <>
      <ScreenStack home={home} handle={handle} />
      <OverlayHost />
    </>,
  );
const renderUpdateScreen = (info: VersionInfo, mode: UpdateMode) =>
  renderShell(<UpdateScreen info={info} mode={mode} />);
const systemBack = async () => {
  // The listener must be in place before history.back(), which returns at once and fires popstate
  // later. Waiting for the event inside act lets React apply the updates it causes before the test
  // goes on.
  const seen = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
  history.back();
  await act(() => seen);
};

describe('update sequence', () => {
  // `onDisplay` is called anew at each of the sequence's checks, so a test can change the answer
  // while the sequence is running.
  const dashboard = (onDisplay = () => true) => {
    renderShell(<h1>Panel</h1>);
    return {
      isOnDisplay: onDisplay,
      replaceHome: (screen: ReactNode) => handle.current!.replaceHome(screen),
    };
  };

  it('offers an optional build with "Ahora No", which keeps the dashboard', async () => {
    await announce({ notes: 'Mejoras del panel.' });
    // Not awaited yet: the sequence ends only once the dialog is answered, so awaiting it here
    // would hang the test.
    const run = runUpdateSequence(dashboard());
    // The sequence waits 2000 ms before it checks, longer than the 1000 ms findByRole allows by
    // default, hence the longer timeout.
    const dialog = await screen.findByRole('dialog', {}, { timeout: 5000 });
    expect(dialog).toHaveTextContent('Actualización Disponible');
    expect(dialog).toHaveTextContent('Versión: 1.1.0');
    // The text of neighbouring elements is joined without a space, so the notes follow the colon
    // directly.
    expect(dialog).toHaveTextContent('Notas de la versión:Mejoras del panel.');
    expect(dialog).not.toHaveTextContent('obligatoria');

    fireEvent.click(screen.getByRole('button', { name: 'Ahora No' }));
    await act(() => run);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Panel' })).toBeVisible();
    expect(logged()).toContain('Versión actual: 1.0.0 (1)');
  });

  it('shows a mandatory build’s need when its dialog is left by the system back, then downloads it', async () => {
    await announce({ mandatory: true });
    const run = runUpdateSequence(dashboard());
    const dialog = await screen.findByRole('dialog', {}, { timeout: 5000 });
    expect(dialog).toHaveTextContent(
      'Esta actualización es obligatoria para continuar usando la aplicación.',
    );
    expect(screen.queryByRole('button', { name: 'Ahora No' })).toBeNull();

    // Going back answers the dialog with something other than 'accept', so the sequence falls to
    // its second branch. As the build is mandatory, the information screen takes the dashboard's
    // place.
    await systemBack();
    await act(() => run);
    expect(
      await screen.findByRole('heading', { name: '¡Es necesario actualizar tu aplicación!' }),
    ).toBeVisible();
    expect(screen.queryByRole('heading', { name: 'Panel' })).toBeNull();

    // The information screen leads to the download by itself; the sequence has already ended by
    // now.
    fireEvent.click(screen.getByRole('button', { name: 'Actualizar Ahora' }));
    expect(await screen.findByRole('heading', { name: 'Progreso de la Actualización' })).toBeVisible();
    expect(await screen.findByText('Descarga completa. Listo para instalar.')).toBeVisible();
  });

  it('opens the update screen on "Actualizar Ahora" only while the dashboard is on display', async () => {
    await announce();
    let onDisplay = true;
    const run = runUpdateSequence(dashboard(() => onDisplay));
    await screen.findByRole('dialog', {}, { timeout: 5000 });
    // Changed only once the dialog is open, so the checks before it have passed. Accepting then
    // fails the last check, and neither branch replaces the dashboard.
    onDisplay = false;
    fireEvent.click(screen.getByRole('button', { name: 'Actualizar Ahora' }));
    await act(() => run);
    expect(screen.getByRole('heading', { name: 'Panel' })).toBeVisible();
  });

  it('makes no check when the installed build number is not an integer', async () => {
    // 'uno' makes the sequence fail before its two-second wait, so this test needs no longer
    // timeout.
    device.platform.packageInfo = async () => ({ version: '1.0.0', build: 'uno' });
    await announce();
    await act(() => runUpdateSequence(dashboard()));
    // Comparing the whole list shows that nothing else was logged: the installed version, written
    // before the build number is examined, then the caught error.
    expect(logged()).toEqual(['Versión actual: 1.0.0 (uno)', expect.stringContaining('no es un entero')]);
  });
});

describe('update screen', () => {
  it('downloads at once, showing the progress, then offers to install', async () => {
    // The rate is held down so that the download lasts long enough for a percentage between start
    // and end to be seen.
    const info = await announce({ bytesPerSecond: 400_000 });
    renderUpdateScreen(info, 'progress');
    expect(screen.getByRole('heading', { name: 'Actualización de Quorvane' })).toBeVisible();
    expect(screen.getByText('Versión: 1.1.0')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Reintentar Descarga' })).toBeDisabled();
    // The pattern takes 1 to 99 only, so neither the initial 0 nor the final 100 can satisfy it.
    expect(await screen.findByText(/^Descargando: ([1-9]|[1-9]\d)%$/)).toBeVisible();

    expect(
      await screen.findByText('Descarga completa. Listo para instalar.', {}, { timeout: 5000 }),
    ).toBeVisible();
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '100');
    expect(screen.getByRole('status')).toHaveTextContent('Descarga completa.');
    // The saved file must be as long as the length the host declares for the package, so a
    // download cut short would fail here.
    expect(await fs.readFile(path.join(device.folder, 'update_app.apk'))).toHaveLength(
      Number((await fetch(info.download_url, { method: 'HEAD' })).headers.get('content-length')),
    );

    // Opening the package is asynchronous, so the log line is waited for. The absence of a dialog
    // afterwards tells that the installer did not report a failure.
    fireEvent.click(screen.getByRole('button', { name: 'Instalar Ahora' }));
    await waitFor(() =>
      expect(logged()).toContain(
        'Intentando abrir APK para instalación desde: ' + path.join(device.folder, 'update_app.apk'),
      ),
    );
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('keeps the bar at 0 for a package sent without a length, and still completes', async () => {
    // Without a declared length there is no total to work out a percentage from, so the bar stays
    // at 0 even when the download is complete.
    renderUpdateScreen(await announce({ declareLength: false }), 'progress');
    expect(await screen.findByText('Descarga completa. Listo para instalar.')).toBeVisible();
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '0');
  });

  it('reports a failed download and starts a new one on "Reintentar Descarga"', async () => {
    const info = await announce();
    // Only the address is changed, to a path on the same host that answers 404; the other fields
    // stay as announced.
    renderUpdateScreen({ ...info, download_url: `${stack.url}/noti/no-existe.apk` }, 'progress');
    // The message is also in the status element, and findByText fails on more than one match; the
    // selector picks the visible paragraph.
    expect(
      await screen.findByText('Error: Exception: Error al descargar el archivo APK.', { selector: 'p' }),
    ).toBeVisible();
    expect(logged()).toContain('Error al descargar APK. Status: 404');
    expect(logged()).toContain('Error en _startDownload: Exception: Error al descargar el archivo APK.');
    expect(screen.getByRole('status')).toHaveTextContent(
      'Error: Exception: Error al descargar el archivo APK.',
    );

    fireEvent.click(screen.getByRole('button', { name: 'Reintentar Descarga' }));
    // These two checks run right after the click, without waiting: the error must give way to the
    // download text, and the button be disabled, before the second attempt fails in its turn.
    expect(screen.getByText('Descargando actualización...')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Reintentar Descarga' })).toBeDisabled();
    expect(
      await screen.findByText('Error: Exception: Error al descargar el archivo APK.', { selector: 'p' }),
    ).toBeVisible();
    expect(screen.getByRole('button', { name: 'Reintentar Descarga' })).toBeEnabled();
  });

  it('refuses a package whose checksum differs from the published one', async () => {
    // The value has the form of a SHA-256, 64 hex digits, so it is the mismatch that is tested.
    // The user sees the same message as for a failed download.
    renderUpdateScreen({ ...(await announce()), sha256: '0'.repeat(64) }, 'progress');
    expect(
      await screen.findByText('Error: Exception: Error al descargar el archivo APK.', { selector: 'p' }),
    ).toBeVisible();
    // A refused package must not stay under the name that the install step opens.
    await expect(fs.readdir(device.folder)).resolves.not.toContain('update_app.apk');
  });

  it('explains how to allow installing when the system does not open the package', async () => {
    // Rejects as an installer would that finds nothing to open the package. It has to be put in
    // place before the install button is pressed.
    const open = vi.fn<Platform['installer']['open']>(async () => {
      throw new Error('Activity not found');
    });
    device.platform.installer = { open };
    renderUpdateScreen(await announce(), 'progress');
    fireEvent.click(await screen.findByRole('button', { name: 'Instalar Ahora' }));

    const dialog = await screen.findByRole('dialog', { name: 'Permiso Requerido para Instalar' });
    expect(dialog).toHaveTextContent(
      'Parece que el sistema no pudo iniciar la instalación automáticamente.' +
        'Esto suele ocurrir porque Android requiere que permitas la "Instalación de aplicaciones desconocidas" para esta aplicación.' +
        'Pasos para habilitarlo:' +
        '1. Ve a "Configuración" de tu dispositivo.' +
        '2. Busca "Aplicaciones" o "Apps y notificaciones".' +
        '3. Encuentra "Quorvane" (o el nombre de tu aplicación).' +
        '4. Busca la opción "Instalar aplicaciones desconocidas" o "Acceso especial" y actívala para esta aplicación.' +
        'Una vez habilitado, presiona "Instalar Ahora" nuevamente o reinicia la aplicación e inténtalo de nuevo.',
    );
    expect(open).toHaveBeenCalledWith(path.join(device.folder, 'update_app.apk'));
    expect(logged()).toContain('No se pudo abrir el APK para instalación: Activity not found');

    fireEvent.click(screen.getByRole('button', { name: 'Entendido' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The installer still fails, so a second press brings the dialog back; closing it with
    // "Entendido" does not use it up.
    fireEvent.click(screen.getByRole('button', { name: 'Instalar Ahora' }));
    // More than one button may bear this name, which findByRole would not accept; the last in
    // document order is pressed.
    fireEvent.click((await screen.findAllByRole('button', { name: 'Cerrar Aplicación' })).at(-1)!);
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(logged()).toContain('Cerrando la aplicación...');
  });

  it('refuses the system back for a mandatory update, and says so in the log', async () => {
    renderUpdateScreen(await announce({ mandatory: true }), 'information');
    // Counts the refusals instead of looking for one, so that the second attempt has to add a line
    // of its own.
    const refused = () =>
      logged().filter(
        (line) =>
          line === 'Navegación de retroceso intentada y bloqueada debido a actualización obligatoria.',
      ).length;
    // Two attempts, because a block that used up its history entry on the first would let the
    // second one through.
    for (const attempts of [1, 2]) {
      await systemBack();
      await waitFor(() => expect(refused()).toBe(attempts));
    }
    expect(screen.getByRole('heading', { name: '¡Es necesario actualizar tu aplicación!' })).toBeVisible();
    expect(
      screen.getByText('Nueva versión de demostración: mejoras en el panel y correcciones.'),
    ).toHaveStyle({
      fontStyle: 'italic',
    });

    // The count of one holds only because the mock was cleared after the previous test.
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar Aplicación' }));
    expect(exitApp).toHaveBeenCalledTimes(1);
  });
});
