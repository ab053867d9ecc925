// How the dashboard writes its figures.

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
