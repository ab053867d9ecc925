import { StrictMode, type ReactNode } from 'react';
import type { Root } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { restoreSignIn, sesionUsuario, type RestoredSignIn } from '../access/index.tsx';
import { Dashboard, openPlanMovement } from '../operations/index.tsx';
import { initBackend, onReachChange } from '../backend/index.ts';
import { identity, initIdentity } from '../device/identity.ts';
import { pushHandlers } from '../device/inbox/index.tsx';
import { attachPushListeners, notificationService } from '../device/notifications.ts';
import { OverlayHost } from '../device/overlay.tsx';
import { platform, preparePlatform } from '../device/platform.ts';
import { theme } from '../ui/theme.ts';
import { errorText, log } from '../core/log.ts';
import { buildSettings } from '../core/settings.ts';
import { HomeView } from './HomeView.tsx';
import { ScreenStack } from '../shell/navigation.tsx';
import { StartupFailure, StartupProgress } from './StartupFailure.tsx';

let restored: RestoredSignIn = 'none';

// The copy's code is not in the first download: the login does not need it. A saved sign-in waits for it
// at start, as its dashboard reads through the copy from the first read; a new one takes it after the login.
type CopyCode = typeof import('../offline/index.tsx');
let copyCode: CopyCode | undefined;
let copyLoading: Promise<CopyCode> | undefined;
const loadCopyCode = () =>
  (copyLoading ??= import('../offline/index.tsx').then(
    (code) => (copyCode = code),
    (error: unknown) => {
      copyLoading = undefined;
      throw error;
    },
  ));

// In this order, each finished before the next; the label tells the user which one failed.
const STEPS: [label: string, run: () => unknown][] = [
  ['Preparando el dispositivo', preparePlatform],
  ['Iniciando Firebase', () => initIdentity(buildSettings().firebase, buildSettings().authEmulatorHost)],
  [
    'Conectando con el servidor',
    () =>
      initBackend({
        url: buildSettings().backendUrl,
        anonKey: buildSettings().backendAnonKey,
        accessToken: () => identity().idToken(),
      }),
  ],
  [
    'Restaurando la sesión',
    async () => {
      // A saved sign-in opens on the dashboard: its code comes while the sign-in is validated.
      void identity()
        .ready()
        .then(() => identity().currentUser() && Dashboard.preload())
        // Its failure is the step's own, reported by the restore below.
        .catch(() => {});
      restored = await restoreSignIn();
      if (restored !== 'none') await loadCopyCode();
    },
  ],
  [
    'Registrando las notificaciones en segundo plano',
    () => platform().push.setBackgroundHandler(pushHandlers.background),
  ],
  ['Solicitando permiso de notificaciones', () => platform().push.requestPermission()],
  ['Activando las notificaciones', () => attachPushListeners(platform().push, pushHandlers)],
];

const themed = (screen: ReactNode) => (
  <StrictMode>
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {screen}
    </ThemeProvider>
  </StrictMode>
);

/** Brings the app up and starts the shell; a failed step shows its reason and a retry instead. */
export async function main(root: Root): Promise<void> {
  document.title = 'Velmora';
  root.render(themed(<StartupProgress label="Conectando con el servidor…" />));
  for (const [label, run] of STEPS) {
    try {
      await run();
    } catch (error) {
      log(`Error en main (${label}): `, error);
      root.render(
        themed(<StartupFailure step={label} reason={errorText(error)} onRetry={() => main(root)} />),
      );
      return;
    }
  }
  followSignIn();
  // An inbox opened by the banner or a tapped notification opens an entry's movement as the dashboard's does.
  notificationService.openPlanMovement = (plan) => {
    const navigation = notificationService.navigation.current;
    return navigation ? openPlanMovement(plan, navigation) : Promise.resolve();
  };
  // The shell: one stack of screens whose navigation the notification service holds for code without a screen,
  // and above it the banners and dialogs that such code raises.
  root.render(
    themed(
      <>
        <ScreenStack home={<HomeView />} handle={notificationService.navigation} />
        <OverlayHost />
      </>,
    ),
  );
}

/**
 * The local copy belongs to whoever is signed in, at their site, and goes with the sign-out. A sign-in kept
 * without the backend is validated again as soon as the backend can be reached (a failed one signs out).
 */
function followSignIn(): void {
  identity().onSignInChange((user) => {
    const holder = sesionUsuario();
    const owner = user && { uid: user.uid, email: holder.email ?? '', serial: holder.serial ?? '' };
    const follow = (code: CopyCode) => void (owner ? code.openLocalCopy(owner) : code.closeLocalCopy());
    if (copyCode) follow(copyCode);
    else loadCopyCode().then(follow, (error) => log('Error al cargar la copia local: ', error));
  });
  if (restored !== 'offline') return;
  let validating = false;
  const stop = onReachChange((back) => {
    if (!back || validating) return;
    validating = true;
    restoreSignIn()
      .then(
        (outcome) => {
          restored = outcome;
          if (outcome !== 'offline') stop();
        },
        (error) => log('Error en main (validación al volver la red): ', error),
      )
      .finally(() => (validating = false));
  });
}
