import { useState, type RefObject } from 'react';
import { useMounted } from '../../ui/mounted.ts';
import type { DashboardFilter } from '../filter.ts';
import type { MovementRow } from '../records.ts';
import { createSiteFigures, NO_FIGURES, type SiteFigures } from './figures.ts';

/**
 * The dashboard's figures and the site's newest movements (null until the first arrive), with the filter as
 * it stands, and what refreshes them.
 */
export function useDashboardFigures(
  serial: string,
  filter: RefObject<DashboardFilter>,
): SiteFigures & { figures: typeof NO_FIGURES; recent: MovementRow[] | null } {
  const isMounted = useMounted();
  const [figures, setFigures] = useState(NO_FIGURES);
  const [recent, setRecent] = useState<MovementRow[] | null>(null);
  const [site] = useState(() =>
    createSiteFigures({
      serial,
      filter: () => filter.current,
      isOpen: isMounted,
      onFigures: (shown) => isMounted() && setFigures(shown),
      onRecent: (rows) => isMounted() && setRecent(rows),
    }),
  );
  return { ...site, figures, recent };
}
