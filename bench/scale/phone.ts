// One simulated phone of the scale benchmark: the dashboard's own code, as the screen runs it on opening
// (change feed, reloads of the figures, the recent activity), with the phone's own backend client.
// Imported once per phone with `?phone=<id>` (see instances.ts).
import { backend, initBackend } from '../../src/backend/index.ts';
import { connectChangeFeed } from '../../src/operations/dashboard/feed.ts';
import { dashboardSteps, NO_FIGURES, type DashboardFigures } from '../../src/operations/dashboard/figures.ts';
import { createReloader } from '../../src/operations/dashboard/reloader.ts';
import { todayFilter } from '../../src/operations/filter.ts';
import { watchRecentMovements } from '../../src/operations/queries.ts';
import type { MovementRow } from '../../src/operations/records.ts';

export interface PhoneScreen {
  figures: DashboardFigures;
  recent: MovementRow[];
}

export interface PhoneOptions {
  url: string;
  anonKey: string;
  token: string;
  serial: string;
  /** The WebSocket class the realtime client uses. */
  transport: unknown;
  /** Called with what the screen shows, whenever that changes. */
  onScreen: (screen: PhoneScreen) => void;
}

export function startPhone(o: PhoneOptions): { stop(): Promise<void> } {
  initBackend({
    url: o.url,
    anonKey: o.anonKey,
    accessToken: async () => o.token,
    realtimeTransport: o.transport,
  });
  let open = true;
  const screen: PhoneScreen = { figures: NO_FIGURES, recent: [] };
  const show = () => o.onScreen({ ...screen });
  const filter = todayFilter();
  const reloader = createReloader(
    dashboardSteps(
      o.serial,
      () => filter,
      (changed) => {
        screen.figures = { ...screen.figures, ...changed };
        show();
      },
    ),
    () => open,
  );
  const disconnect = connectChangeFeed(o.serial, reloader.request);
  void reloader.now();
  const stopRecent = watchRecentMovements(
    o.serial,
    (rows) => {
      screen.recent = rows;
      show();
    },
    () => {},
  );
  return {
    async stop() {
      open = false;
      disconnect();
      stopRecent();
      await backend().removeAllChannels();
    },
  };
}
