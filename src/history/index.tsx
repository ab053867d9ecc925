// What the other features use of the site's history.
import { lazyScreen } from '../ui/lazyScreen.tsx';

/** "Historial", opened from the dashboard's menu. */
export const HistoryScreen = lazyScreen(async () => (await import('./HistoryScreen.tsx')).HistoryScreen);
/** A record's own history, at the foot of its form. */
export const RecordHistory = lazyScreen(
  async () => (await import('./RecordHistory.tsx')).RecordHistory,
  null,
  false,
);
