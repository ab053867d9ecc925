// Day ranges of the plan reads and the display of plan and movement date-times.

import { dayText, pad2 } from '../core/time.ts';

export { dayText };

/** The bounds of a day range for column filters: from 00:00:00 of the first day to 23:59:59 of the last. */
export function dayRange(from: Date, to: Date): { start: string; end: string } {
  return { start: `${dayText(from)} 00:00:00`, end: `${dayText(to)} 23:59:59` };
}

/** The same bounds in the form the average-wait function takes. */
export function dayRangeIso(from: Date, to: Date): { start: string; end: string } {
  return { start: `${dayText(from)}T00:00:00`, end: `${dayText(to)}T23:59:59` };
}

/** A day as the dashboard's chips write it: day-month-year without leading zeros (5-3-2025). */
export function chipDay(day: Date): string {
  return `${day.getDate()}-${day.getMonth() + 1}-${day.getFullYear()}`;
}

interface Fields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * The fields of an ISO-8601 date-time (a blank or a T between date and time). Without an offset the text's
 * own fields; with one, the instant in UTC. The device's zone never enters. Null when it does not parse.
 */
export function dateTimeFields(text: string): Fields | null {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0));
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  const utc = new Date(Date.UTC(year, month - 1, day, hour, minute, second));
  if (utc.getUTCDate() !== day) return null; // 31 April and the like
  const zone = m[7];
  if (zone && zone.toUpperCase() !== 'Z') {
    const sign = zone[0] === '-' ? -1 : 1;
    const [zh, zm] = [zone.slice(1, 3), zone.slice(-2)].map(Number);
    utc.setUTCMinutes(utc.getUTCMinutes() - sign * (zh * 60 + (zone.length > 3 ? zm : 0)));
  }
  return {
    year: utc.getUTCFullYear(),
    month: utc.getUTCMonth() + 1,
    day: utc.getUTCDate(),
    hour: utc.getUTCHours(),
    minute: utc.getUTCMinutes(),
  };
}

export type DateTimePattern = 'dd/MM/yyyy HH:mm' | 'dd/MM HH:mm';

/** A stored date-time as a screen shows it; text that does not parse as it stands, none as "---". */
export function showDateTime(text: string | null | undefined, pattern: DateTimePattern): string {
  if (text === null || text === undefined) return '---';
  const f = dateTimeFields(text);
  if (!f) return text;
  const date = `${pad2(f.day)}/${pad2(f.month)}` + (pattern === 'dd/MM/yyyy HH:mm' ? `/${f.year}` : '');
  return `${date} ${pad2(f.hour)}:${pad2(f.minute)}`;
}
