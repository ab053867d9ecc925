// One simulated phone of the scale benchmark: the dashboard's own figures and change feed, as the screen
// runs them on opening, with the phone's own backend client. Imported once per phone with `?phone=<id>`
// (see instances.ts).
import { backend, initBackend } from '../../src/backend/index.ts';
import {
  createSiteFigures,
  NO_FIGURES,
  type DashboardFigures,
} from '../../src/operations/dashboard/figures.ts';
import { todayFilter } from '../../src/operations/filter.ts';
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
  const filter = todayFilter();
  const site = createSiteFigures({
    serial: o.serial,
    filter: () => filter,
    isOpen: () => open,
    onFigures: (figures) => o.onScreen({ ...screen, figures: (screen.figures = figures) }),
    onRecent: (recent) => o.onScreen({ ...screen, recent: (screen.recent = recent) }),
  });
  const disconnect = site.connect();
  void site.reloader.now();
  return {
    async stop() {
      open = false;
      disconnect();
      await backend().removeAllChannels();
    },
  };
}
