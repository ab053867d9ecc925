import { lightFormat } from 'date-fns';

/** The device's local time as ISO-8601 text without a zone, the form the backend's timestamp columns take. */
export function localIsoTimestamp(at: Date = new Date()): string {
  return lightFormat(at, "yyyy-MM-dd'T'HH:mm:ss.SSS");
}
