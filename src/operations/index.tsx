// What the composition root and the other features use of operations monitoring.
export { DashboardPlaceholder as Dashboard } from './DashboardPlaceholder.tsx';
