// The local push inbox: its store, its count and its screens.
import { ComingScreen } from '../../shell/ComingScreen.tsx';

/** Number of inbox entries. (The inbox store is not in this build yet: always 0.) */
export async function countNotifications(): Promise<number> {
  return 0;
}

/**
 * The "Notificaciones" screen. `openPlanMovement` is what the entry's plan button does: the caller (which
 * knows the movement screens) reads and opens the movement named by the entry's plan number.
 */
export function InboxScreen(_: { openPlanMovement: (plan: string) => Promise<void> }) {
  return <ComingScreen title="Notificaciones" />;
}
