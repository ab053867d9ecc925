/*
 * Runs a table of status codes through the company, vehicle and driver labels, and checks the day
 * text and the stored-date reading against local-time dates.
 */
import { describe, expect, it } from 'vitest';
import { dayText, storedDate } from './dates.ts';
import { companyBadge, driverStatus, vehicleBadge } from './status.ts';

describe('status labels', () => {
  // A null code separates the three: it counts as 1 for a company but as inactive for a vehicle or
  // driver.
  it.each([
    [null, 'ACTIVO', 'INACTIVO', 'Inactivo'],
    [1, 'ACTIVO', 'ACTIVO', 'Válido'],
    [2, 'PAUSADO', 'ESPERA', 'Suspendido'],
    [0, 'INACTIVO', 'INACTIVO', 'Inactivo'],
    [7, 'INACTIVO', 'INACTIVO', 'Inactivo'],
  ])('code %s: company %s, vehicle %s, driver %s', (code, company, vehicle, driver) => {
    expect(companyBadge(code).text).toBe(company);
    expect(vehicleBadge(code).text).toBe(vehicle);
    expect(driverStatus(code).text).toBe(driver);
  });
});

describe('dates', () => {
  it('shows a day without leading zeros', () =>
    expect(dayText(new Date(2024, 4, 3, 15, 30))).toBe('3/5/2024'));

  // Null and unreadable text both give the fallback passed in.
  it.each([
    ['2024-05-03T00:00:00', new Date(2024, 4, 3)],
    ['2024-05-03T14:20:05.123', new Date(2024, 4, 3, 14, 20, 5, 123)],
    [null, new Date(2020, 0, 1)],
    ['no es fecha', new Date(2020, 0, 1)],
  ])('reads %s as local time', (text, date) => expect(storedDate(text, new Date(2020, 0, 1))).toEqual(date));
});
