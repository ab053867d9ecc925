// The dashboard filter: what the figures, the plan lists and the filter sheet narrow the plans by.
import { chipDay } from './dates.ts';

export interface DashboardFilter {
  /** Only the calendar day of `from` and `to` counts. */
  from: Date;
  to: Date;
  companyId: string;
  driverCedula: string;
  /** The driver's names as "nombres,apellidos". */
  driverName: string;
  companyName: string;
  tractorPlate: string;
  trailerPlate: string;
  model: string;
}

/** The values that narrow the plan reads; empty means no condition. */
export interface PlanFilter {
  companyId: string;
  driverCedula: string;
  tractorPlate: string;
  trailerPlate: string;
  model: string;
}

export const NO_PLAN_FILTER: PlanFilter = {
  companyId: '',
  driverCedula: '',
  tractorPlate: '',
  trailerPlate: '',
  model: '',
};

const startOfDay = (at: Date) => new Date(at.getFullYear(), at.getMonth(), at.getDate());

/** Today, and nothing else. */
export function todayFilter(now: Date = new Date()): DashboardFilter {
  const today = startOfDay(now);
  return { from: today, to: today, ...NO_PLAN_FILTER, driverName: '', companyName: '' };
}

export function planFilterOf(f: DashboardFilter): PlanFilter {
  const { companyId, driverCedula, tractorPlate, trailerPlate, model } = f;
  return { companyId, driverCedula, tractorPlate, trailerPlate, model };
}

export type ChipKey = 'range' | 'company' | 'tractorPlate' | 'trailerPlate' | 'model' | 'driver';

export interface FilterChip {
  key: ChipKey;
  label: string;
}

/** The chips the dashboard shows for a filter, in their order: the range always, the others when set. */
export function filterChips(f: DashboardFilter): FilterChip[] {
  const chips: (FilterChip | false)[] = [
    { key: 'range', label: `Desde/Hasta: ${chipDay(f.from)}/${chipDay(f.to)}` },
    f.companyName !== '' && { key: 'company', label: `Empresa: ${f.companyName}` },
    f.tractorPlate !== '' && { key: 'tractorPlate', label: `Placa Chuto: ${f.tractorPlate}` },
    f.trailerPlate !== '' && { key: 'trailerPlate', label: `Placa Cava: ${f.trailerPlate}` },
    f.model !== '' && { key: 'model', label: `Modelo: ${f.model}` },
    f.driverCedula !== '' && { key: 'driver', label: `Conductor: ${f.driverCedula}/${f.driverName}` },
  ];
  return chips.filter((c): c is FilterChip => c !== false);
}

/** The filter after a chip is removed: its values emptied, and the range back to today whichever it was. */
export function withoutChip(f: DashboardFilter, key: ChipKey, now: Date = new Date()): DashboardFilter {
  const cleared: Record<ChipKey, Partial<DashboardFilter>> = {
    range: {},
    company: { companyId: '', companyName: '' },
    tractorPlate: { tractorPlate: '' },
    trailerPlate: { trailerPlate: '' },
    model: { model: '' },
    driver: { driverCedula: '', driverName: '' },
  };
  const today = startOfDay(now);
  return { ...f, ...cleared[key], from: today, to: today };
}
