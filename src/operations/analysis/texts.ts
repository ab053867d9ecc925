// How the analysis writes its range, days and hours.
import { pad2 } from '../../core/time.ts';
import { dayText } from '../dates.ts';
import { filterChips, type DashboardFilter } from '../filter.ts';

/** A day as the analysis shows it, 22/12/2026. */
export const dayShown = (day: Date) =>
  `${pad2(day.getDate())}/${pad2(day.getMonth() + 1)}/${day.getFullYear()}`;

/** The range: one day, or its first and last day. */
export function rangeText(from: Date, to: Date): string {
  return dayText(from) === dayText(to) ? dayShown(from) : `${dayShown(from)} – ${dayShown(to)}`;
}

/** The dashboard filter's other values, as its chips name them ("" when there are none). */
export function filterText(f: DashboardFilter): string {
  return filterChips(f)
    .filter((c) => c.key !== 'range')
    .map((c) => c.label)
    .join(' · ');
}

/** A trend day (year-month-day) as 22/12. */
export const trendDay = (day: string) => `${day.slice(8, 10)}/${day.slice(5, 7)}`;

/** An hour of the day as 08:00. */
export const hourText = (hour: number) => `${pad2(hour)}:00`;

/** The report's file name, by site and range: Informe_100001_2026-12-22.pdf. */
export function reportFileName(serial: string, from: Date, to: Date, extension: 'pdf' | 'csv'): string {
  const days = dayText(from) === dayText(to) ? dayText(from) : `${dayText(from)}_${dayText(to)}`;
  return `${extension === 'csv' ? 'Movimientos' : 'Informe'}_${serial}_${days}.${extension}`;
}
