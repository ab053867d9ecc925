/*
 * Checks the day bounds, the chips' days and the shown date-times against fixed dates and texts.
 */
import { describe, expect, it } from 'vitest';
import { chipDay, dayRange, dayRangeIso, showDateTime } from './dates.ts';

describe('day ranges', () => {
  it('bounds 5 to 7 March 2025 for the filters and for the average wait', () => {
    const from = new Date(2025, 2, 5);
    // The 15:30 must leave no trace: a range ends at 23:59:59 of its last day.
    const to = new Date(2025, 2, 7, 15, 30);
    expect(dayRange(from, to)).toEqual({ start: '2025-03-05 00:00:00', end: '2025-03-07 23:59:59' });
    expect(dayRangeIso(from, to)).toEqual({ start: '2025-03-05T00:00:00', end: '2025-03-07T23:59:59' });
  });

  it('writes chip days without leading zeros', () => {
    expect(chipDay(new Date(2025, 2, 5))).toBe('5-3-2025');
    expect(chipDay(new Date(2025, 11, 25))).toBe('25-12-2025');
  });
});

describe('showDateTime', () => {
  // The offset cases cross midnight both ways: 23:30 at -04:00 is 03:30 the next day, and 01:00 at
  // +05:30 is 19:30 the day before. 30 February would roll over to 2 March, so it counts as
  // unparsable and is shown as it stands.
  it.each([
    ['2025-03-05T14:07:31', 'dd/MM/yyyy HH:mm', '05/03/2025 14:07'],
    ['2025-03-05 14:07:31', 'dd/MM/yyyy HH:mm', '05/03/2025 14:07'],
    ['2025-03-05T14:07:31.512034', 'dd/MM HH:mm', '05/03 14:07'],
    ['2025-03-05T14:07', 'dd/MM HH:mm', '05/03 14:07'],
    ['2025-03-05', 'dd/MM/yyyy HH:mm', '05/03/2025 00:00'],
    // With an offset the instant is shown in UTC, never in the device's zone.
    ['2025-03-05T23:30:00-04:00', 'dd/MM/yyyy HH:mm', '06/03/2025 03:30'],
    ['2025-03-05T01:00:00+0530', 'dd/MM HH:mm', '04/03 19:30'],
    ['2025-03-05T14:07:31Z', 'dd/MM HH:mm', '05/03 14:07'],
    ['ayer a las 3', 'dd/MM HH:mm', 'ayer a las 3'],
    ['2025-02-30T10:00:00', 'dd/MM HH:mm', '2025-02-30T10:00:00'],
    [null, 'dd/MM HH:mm', '---'],
  ] as const)('%s (%s) → %s', (text, pattern, shown) => expect(showDateTime(text, pattern)).toBe(shown));
});
