/*
 * Follows a dashboard filter from its starting value through its chips to the removal of one. The
 * tests share a fixed `now` and a fully set filter, and pass `now` in, so the results do not
 * depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { filterChips, planFilterOf, todayFilter, withoutChip, type DashboardFilter } from './filter.ts';

/**
 * Months count from zero, so 2 is March, as the 12-3-2025 chips show. The time of 15:30 proves
 * that the range is cut back to midnight.
 */
const now = new Date(2025, 2, 12, 15, 30);
const chosen: DashboardFilter = {
  ...todayFilter(now),
  from: new Date(2025, 2, 1),
  to: new Date(2025, 2, 10),
  companyId: '0007',
  companyName: 'Transportes Lara',
  driverCedula: 'V-123',
  driverName: 'María,Pérez',
  tractorPlate: 'AB1',
  trailerPlate: 'CV9',
  model: 'Mack',
};

describe('todayFilter', () => {
  it('is today to today at midnight with every other value empty', () => {
    const f = todayFilter(now);
    expect([f.from, f.to]).toEqual([new Date(2025, 2, 12), new Date(2025, 2, 12)]);
    // The joined text is empty only if each plan condition is the empty string.
    expect(Object.values(planFilterOf(f)).join('')).toBe('');
    expect(f.driverName + f.companyName).toBe('');
  });
});

describe('filterChips', () => {
  it('shows only the range for today’s filter', () => {
    expect(filterChips(todayFilter(now)).map((c) => c.label)).toEqual(['Desde/Hasta: 12-3-2025/12-3-2025']);
  });

  it('shows every set value in order', () => {
    expect(filterChips(chosen).map((c) => c.label)).toEqual([
      'Desde/Hasta: 1-3-2025/10-3-2025',
      'Empresa: Transportes Lara',
      'Placa Chuto: AB1',
      'Placa Cava: CV9',
      'Modelo: Mack',
      'Conductor: V-123/María,Pérez',
    ]);
  });
});

describe('withoutChip', () => {
  it.each([
    ['company', { companyId: '', companyName: '' }],
    ['tractorPlate', { tractorPlate: '' }],
    ['trailerPlate', { trailerPlate: '' }],
    ['model', { model: '' }],
    ['driver', { driverCedula: '', driverName: '' }],
    ['range', {}],
  ] as const)('removing %s empties its values and resets the range to today', (key, emptied) => {
    // The chosen range of 1 to 10 March becomes 12 March in each case, even when another chip is
    // removed; the range chip itself empties nothing else.
    expect(withoutChip(chosen, key, now)).toEqual({
      ...chosen,
      ...emptied,
      from: new Date(2025, 2, 12),
      to: new Date(2025, 2, 12),
    });
  });
});
