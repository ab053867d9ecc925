import { lightFormat } from 'date-fns';

/** Day, month and year without leading zeros: 3 May 2024 is 3/5/2024. */
export const dayText = (date: Date) => lightFormat(date, 'd/M/yyyy');

/** A stored local date-time (ISO-8601 without zone) as a date; the fallback when it is missing or unreadable. */
export function storedDate(text: string | null | undefined, fallback: Date): Date {
  if (!text) return fallback;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? fallback : date;
}

/** The range the forms' date pickers allow. */
export const FIRST_DAY = new Date(2000, 0, 1);
export const LAST_DAY = new Date(2100, 0, 1);
