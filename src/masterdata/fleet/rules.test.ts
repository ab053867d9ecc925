/*
 * Pins the pure entry rules of the vehicle form: how typed plates are cleaned and cut, when a
 * plate is too short, and which year texts count as whole numbers.
 */
import { describe, expect, it } from 'vitest';
import { parseYear, plateEntry, plateError } from './rules.ts';

describe('plate entry', () => {
  it.each([
    ['abc-12 34', 'ABC1234'],
    ['ABC12345', 'ABC1234'],
    ['a.b_c/1ñ2', 'ABC12'],
    ['', ''],
  ])('%j → %j', (typed, kept) => expect(plateEntry(typed)).toBe(kept));

  // Four and five characters sit on either side of the minimum.
  it.each([
    ['ABCD', 'Placa inválida (mín. 5)'],
    ['ABCD1', ''],
    ['', 'Placa inválida (mín. 5)'],
  ])('%j: %j', (plate, error) => expect(plateError(plate)).toBe(error));
});

describe('parseYear', () => {
  it.each([
    ['2023', 2023],
    [' 2019 ', 2019],
    ['20a3', null],
    ['', null],
    ['2023.5', null],
  ])('%j → %s', (text, year) => expect(parseYear(text)).toBe(year));
});
