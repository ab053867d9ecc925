/*
 * Checks reading a delay limit from typed text and showing a stored one.
 */
import { describe, expect, it } from 'vitest';
import { delayLimitText, parseDelayLimit } from './limits.ts';

describe('parseDelayLimit', () => {
  it.each([
    ['', null],
    ['   ', null],
    ['30', 30],
    [' 45 ', 45],
    ['1', 1],
    ['99999', 99999],
  ])('%j is %s', (text, minutes) => expect(parseDelayLimit(text)).toBe(minutes));

  // 1e3 would be 1000, within range, so only the digit pattern stops it; 100000 passes the pattern
  // but exceeds the maximum.
  it.each(['0', '-5', '2.5', '1e3', '30 min', '100000', 'treinta'])('refuses %j', (text) =>
    expect(() => parseDelayLimit(text)).toThrow(/no es un número entero de minutos entre 1 y 99999/),
  );

  it.each([
    [null, ''],
    [undefined, ''],
    [20, '20'],
  ])('shows %s as %j', (minutes, text) => expect(delayLimitText(minutes)).toBe(text));
});
