// What the composition root and the other features use of operations monitoring.
export { Dashboard } from './dashboard/Dashboard.tsx';
export { openPlanMovement } from './openPlanMovement.tsx';
