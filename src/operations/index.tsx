// What the composition root and the other features use of operations monitoring.
import type { Navigation } from '../shell/navigation.tsx';
import { lazyScreen } from '../ui/lazyScreen.tsx';

// The dashboard and what opens a movement load after the login, which needs neither.
export const Dashboard = lazyScreen(async () => (await import('./dashboard/Dashboard.tsx')).Dashboard);

export async function openPlanMovement(plan: string, navigation: Pick<Navigation, 'push'>): Promise<void> {
  return (await import('./openPlanMovement.tsx')).openPlanMovement(plan, navigation);
}
