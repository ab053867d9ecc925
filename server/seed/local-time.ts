const pad = (n: number) => String(n).padStart(2, '0');

/** Wall-clock time as the plant's systems store it: ISO text without a zone, e.g. 2026-12-19T14:03:11. */
export function localIso(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
