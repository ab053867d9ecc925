import { useState, type RefObject } from 'react';
import { useMounted } from '../../ui/mounted.ts';
import type { DashboardFilter } from '../filter.ts';
import { dashboardSteps, NO_FIGURES, type DashboardFigures } from './figures.ts';
import { createReloader, type Reloader } from './reloader.ts';

/** The dashboard's figures and the reloader that refreshes them, with the filter as it stands. */
export function useDashboardFigures(
  serial: string,
  filter: RefObject<DashboardFilter>,
): { figures: DashboardFigures; reloader: Reloader; clearTotal: () => void } {
  const isMounted = useMounted();
  const [figures, setFigures] = useState(NO_FIGURES);
  const [reloader] = useState(() =>
    createReloader(
      dashboardSteps(
        serial,
        () => filter.current,
        (changed) => setFigures((shown) => ({ ...shown, ...changed })),
      ),
      isMounted,
    ),
  );
  const clearTotal = () => setFigures((shown) => ({ ...shown, total: 0 }));
  return { figures, reloader, clearTotal };
}
