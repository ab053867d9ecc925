import { sesionUsuario } from '../../access/index.tsx';
import { useNavigation } from '../../shell/navigation.tsx';
import { PlanDetail, PlanMovements } from '../screens.ts';
import { PlanList, type PlanListRange } from './PlanList.tsx';

/** The plans standing at one process level (a station card's); a plan opens its detail. */
export function StatusPlanList({
  range,
  title,
  level,
}: {
  range: PlanListRange;
  title: string;
  level: number;
}) {
  const navigation = useNavigation();
  return (
    <PlanList
      title={title}
      range={range}
      level={level}
      onOpen={(plan) =>
        void navigation.push(
          <PlanDetail numPlan={plan.num_plan} serial={sesionUsuario().serial ?? ''} idPlan={plan.id_plan} />,
        )
      }
    />
  );
}

/** Every plan of the range ("ACTIVOS"); a plan opens its movements. */
export function ActivePlanList({ range }: { range: PlanListRange }) {
  const navigation = useNavigation();
  return (
    <PlanList
      title="Activos"
      range={range}
      onOpen={(plan) => void navigation.push(<PlanMovements numPlan={plan.num_plan} />)}
    />
  );
}
