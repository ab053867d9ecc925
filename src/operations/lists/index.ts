// The plan lists and a plan's movements.
export { StatusPlanList, ActivePlanList } from './planLists.tsx';
export { PlanMovements } from './PlanMovements.tsx';
