/*
 * Checks the text that goes into an `or` group and the arithmetic of page ranges, on plain values
 * without a backend.
 */
import { describe, expect, it } from 'vitest';
import { eq, ilike, isNull, orGroupText, pageRange, quoteGroupValue } from './query.ts';

describe('or group quoting', () => {
  // Backslashes are doubled before quotes are escaped; the other way round, the backslash added
  // before a quote would itself be doubled.
  it.each([
    ['ABC,123', '"ABC,123"'],
    ['a(b).c', '"a(b).c"'],
    ['say "hi"', '"say \\"hi\\""'],
    ['back\\slash', '"back\\\\slash"'],
    ['plain', '"plain"'],
  ])('%s → %s', (value, quoted) => expect(quoteGroupValue(value)).toBe(quoted));

  it('joins conditions with commas, each value quoted', () => {
    expect(orGroupText([ilike('placa', '%A,B%'), ilike('conductor', '%x)%')])).toBe(
      'placa.ilike."%A,B%",conductor.ilike."%x)%"',
    );
  });

  // The number 0 is quoted like any other value.
  it('writes the keyword of an is bare', () => {
    expect(orGroupText([eq('v_status', 0), isNull('v_status')])).toBe('v_status.eq."0",v_status.is.null');
  });
});

describe('pageRange', () => {
  it.each([
    [0, 10, 0, 9],
    [2, 20, 40, 59],
  ])('page %i of %i rows', (index, size, first, last) =>
    expect(pageRange(index, size)).toEqual({ first, last }),
  );
});
