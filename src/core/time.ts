import { lightFormat } from 'date-fns';

/** The device's local time as ISO-8601 text without a zone, the form the backend's timestamp columns take. */
export function localIsoTimestamp(at: Date = new Date()): string {
  return lightFormat(at, "yyyy-MM-dd'T'HH:mm:ss.SSS");
}

/** A number of one or two digits as two (dates, hours, minutes). */
export const pad2 = (n: number) => String(n).padStart(2, '0');

/** A calendar day of the device's local time as year-month-day (month and day padded, the year as is). */
export function dayText(day: Date): string {
  return `${day.getFullYear()}-${pad2(day.getMonth() + 1)}-${pad2(day.getDate())}`;
}
