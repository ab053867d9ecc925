// The plan and movement detail screens.
export { PlanDetail } from './PlanDetail.tsx';
export { MovementDetail } from './MovementDetail.tsx';
