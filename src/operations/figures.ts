// How the dashboard writes its figures.
import { pad2 } from '../core/time.ts';

/** The nearest whole number, halves away from zero (37.5 → 38, −2.5 → −3). */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** A station's share of the plans, in whole percent; 0 while there are no plans. */
export function sharePercent(count: number, total: number): number {
  return total < 1 ? 0 : roundHalfAway((count / total) * 100);
}

/** The average wait as the "T. ESPERA" card shows it: whole minutes and "m"; none is 0m. */
export function waitText(minutes: number | null): string {
  return `${roundHalfAway(minutes ?? 0)}m`;
}

/** A time in minutes as a supervisor reads it: "47 min", "2 h 05 min", "1 h"; none is "—". */
export function durationText(minutes: number | null): string {
  if (minutes === null) return '—';
  const whole = roundHalfAway(minutes);
  if (Math.abs(whole) < 60) return `${whole} min`;
  const [h, m] = [Math.trunc(whole / 60), Math.abs(whole % 60)];
  return m === 0 ? `${h} h` : `${h} h ${pad2(m)} min`;
}

/** A station as the figures name it: its label, or its level when it has no station. */
export function stationName(label: string | null, level: number): string {
  return label ?? `Estación ${level}`;
}
