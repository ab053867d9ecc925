/*
 * Checks the analysis texts as pure functions, with fixed dates and the exact strings expected.
 * The tables pair a one-day range with a longer one, because both the shown range and the file
 * name shorten when the two days are equal.
 */
import { describe, expect, it } from 'vitest';
import { todayFilter } from '../filter.ts';
import { filterText, hourText, rangeText, reportFileName, trendDay } from './texts.ts';

/**
 * Takes the month as people count it, since Date counts from 0: day(5, 3) is 5 March.
 */
const day = (d: number, m = 12) => new Date(2026, m - 1, d);

describe('analysis texts', () => {
  it.each([
    [day(22), day(22), '22/12/2026'],
    [day(5, 3), day(7, 3), '05/03/2026 – 07/03/2026'],
  ])('the range from %s to %s reads %s', (from, to, text) => expect(rangeText(from, to)).toBe(text));

  // Each case is laid over today's filter, so the empty one shows that the range is left out.
  it.each([
    [{}, ''],
    [{ companyId: '0001', companyName: 'Fletes Orinoco' }, 'Empresa: Fletes Orinoco'],
    [{ tractorPlate: 'A12', model: 'T800' }, 'Placa Chuto: A12 · Modelo: T800'],
  ])('the filter %j reads %j', (values, text) =>
    expect(filterText({ ...todayFilter(day(22)), ...values })).toBe(text),
  );

  it.each([
    [0, '00:00'],
    [9, '09:00'],
    [23, '23:00'],
  ])('hour %i is %s', (hour, text) => expect(hourText(hour)).toBe(text));

  it('writes a trend day as day/month', () => expect(trendDay('2026-03-05')).toBe('05/03'));

  // "as const" keeps 'pdf' and 'csv' as literal types, which reportFileName requires.
  it.each([
    [day(22), day(22), 'pdf', 'Informe_100001_2026-12-22.pdf'],
    [day(15), day(22), 'csv', 'Movimientos_100001_2026-12-15_2026-12-22.csv'],
  ] as const)('names the report of %s to %s (%s)', (from, to, ext, name) =>
    expect(reportFileName('100001', from, to, ext)).toBe(name),
  );
});
