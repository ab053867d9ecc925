// The dashboard's figures and the three reads of a dashboard reload that refresh them.
import { log } from '../../core/log.ts';
import { waitText } from '../figures.ts';
import { planFilterOf, type DashboardFilter } from '../filter.ts';
import { countPlans, readAverageWait, readIndicators, type PlanCounts } from '../queries.ts';
import type { IndicatorRow } from '../records.ts';
import type { ReloadStep } from './reloader.ts';

export interface DashboardFigures extends PlanCounts {
  indicators: IndicatorRow[];
  waitText: string;
}

export const NO_FIGURES: DashboardFigures = {
  indicators: [],
  perLevel: new Map(),
  total: 0,
  closed: 0,
  waitText: '0m',
};

/**
 * Indicators, plan counts and average wait of the site, each read with the filter as it stands when the
 * step starts, each failure logged with the figures left as they were.
 */
export function dashboardSteps(
  serial: string,
  filter: () => DashboardFilter,
  update: (figures: Partial<DashboardFigures>) => void,
): [ReloadStep<IndicatorRow[]>, ReloadStep<PlanCounts>, ReloadStep<number | null>] {
  return [
    {
      read: () => readIndicators(serial),
      apply: (indicators) => update({ indicators }),
      fail: (error) => log('Error indicadores: ', error),
    },
    {
      read: () => {
        const f = filter();
        return countPlans(serial, f.from, f.to, planFilterOf(f));
      },
      apply: (counts) => update(counts),
      fail: (error) => log('Error data operativa: ', error),
    },
    {
      read: () => {
        const f = filter();
        return readAverageWait(serial, f.from, f.to, planFilterOf(f));
      },
      apply: (minutes) => update({ waitText: waitText(minutes) }),
      fail: (error) => log('Error RPC: ', error),
    },
  ];
}
