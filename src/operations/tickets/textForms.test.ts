/*
 * Checks valueText for both column kinds: a whole number in a decimal column gains ".0", and other
 * present values keep their plain String form.
 */
import { describe, expect, it } from 'vitest';
import { valueText } from './textForms.ts';

describe('valueText', () => {
  // `as const` below keeps "integer" and "decimal" as literal types, which the column parameter
  // demands.
  it.each([
    ['a text', 'ABC 123', 'integer', 'ABC 123'],
    ['a text in a decimal column', '12000.00', 'decimal', '12000.00'],
    ['an integer', 3, 'integer', '3'],
    ['zero', 0, 'integer', '0'],
    ['a whole weight stored with decimals', 12000, 'decimal', '12000.0'],
    ['a weight with decimals', 12000.5, 'decimal', '12000.5'],
    ['a weight with two decimals', 9876.25, 'decimal', '9876.25'],
    ['a zero weight', 0, 'decimal', '0.0'],
    ['a negative weight', -15, 'decimal', '-15.0'],
    ['a fraction in an integer column', 2.5, 'integer', '2.5'],
  ] as const)('%s', (_, value, column, expected) => {
    expect(valueText(value, column)).toBe(expected);
  });

  // Absence is null and not an empty text, so callers can choose their own default with ??.
  it.each([null, undefined])('%s is absent', (value) => {
    expect(valueText(value)).toBeNull();
    expect(valueText(value, 'decimal')).toBeNull();
  });
});
