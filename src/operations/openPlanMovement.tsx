import { sesionUsuario } from '../access/index.tsx';
import { log } from '../core/log.ts';
import type { Navigation } from '../shell/navigation.tsx';
import { readLatestMovement, readLatestMovementOfPlan } from './queries.ts';
import { MovementDetail } from './screens.ts';

/**
 * Opens the movement an alert names: the latest movement of its plan at the site, or, for an alert without
 * a plan ("null") or a plan without movements, the site's latest movement. When there is none, or the read
 * fails, nothing opens. Resolves once the movement is on display (or not).
 */
export async function openPlanMovement(plan: string, navigation: Pick<Navigation, 'push'>): Promise<void> {
  const serial = sesionUsuario().serial ?? '';
  const numPlan = plan.trim();
  try {
    const ofPlan =
      numPlan === '' || numPlan === 'null' ? null : await readLatestMovementOfPlan(numPlan, serial);
    const movement = ofPlan ?? (await readLatestMovement(serial));
    void navigation.push(<MovementDetail movement={movement} />);
  } catch (error) {
    log('Error al abrir el movimiento de la alerta: ', error);
  }
}
