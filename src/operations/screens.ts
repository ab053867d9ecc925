// The screens operations opens, each loaded on first use.
import { lazyScreen } from '../ui/lazyScreen.tsx';

/**
 * The import runs when the function is called, not when this module loads. Screens that share a
 * loader share one module, which is evaluated once.
 */
const details = () => import('./details/index.tsx');
const lists = () => import('./lists/index.ts');

/**
 * An import gives the whole module, so each loader picks out the one component its screen shows.
 */
export const PlanDetail = lazyScreen(async () => (await details()).PlanDetail);
export const MovementDetail = lazyScreen(async () => (await details()).MovementDetail);
export const IndicatorList = lazyScreen(async () => (await import('./indicators/index.tsx')).IndicatorList);
export const StatusPlanList = lazyScreen(async () => (await lists()).StatusPlanList);
export const ActivePlanList = lazyScreen(async () => (await lists()).ActivePlanList);
export const PlanMovements = lazyScreen(async () => (await lists()).PlanMovements);
export const DelaysScreen = lazyScreen(async () => (await import('./delays/DelaysScreen.tsx')).DelaysScreen);
export const AnalysisScreen = lazyScreen(
  async () => (await import('./analysis/AnalysisScreen.tsx')).AnalysisScreen,
);
