import { StrictMode, type ReactNode } from 'react';
import type { Root } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { restoreSignIn } from '../access/index.tsx';
import { openPlanMovement } from '../operations/index.tsx';
import { initBackend } from '../backend/index.ts';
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
import { StartupFailure } from './StartupFailure.tsx';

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
  ['Restaurando la sesión', restoreSignIn],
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
