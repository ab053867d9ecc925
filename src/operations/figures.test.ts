/*
 * Pins how the dashboard's figures are rounded and worded, and which characters a plate entry
 * keeps.
 */
import { describe, expect, it } from 'vitest';
import { durationText, roundHalfAway, sharePercent, waitText } from './figures.ts';
import { plateEntry } from './plate.ts';

describe('sharePercent', () => {
  // 3 of 8 is 37.5 and rounds up to 38; a total of 0 gives 0 instead of a division by zero.
  it.each([
    [3, 8, 38],
    [1, 8, 13],
    [1, 3, 33],
    [2, 3, 67],
    [0, 8, 0],
    [5, 0, 0],
    [8, 8, 100],
  ])('%i of %i plans is %i%', (count, total, share) => expect(sharePercent(count, total)).toBe(share));
});

describe('roundHalfAway and waitText', () => {
  // -2.5 is the telling case: Math.round alone would give -2.
  it.each([
    [37.5, 38],
    [12.5, 13],
    [12.49, 12],
    [-2.5, -3],
    [0, 0],
  ])('%f → %i', (x, n) => expect(roundHalfAway(x)).toBe(n));

  it.each([
    [12.5, '13m'],
    [0, '0m'],
    [null, '0m'],
    [47.26, '47m'],
  ])('%s minutes → %s', (minutes, text) => expect(waitText(minutes)).toBe(text));
});

describe('durationText', () => {
  // 59.6 is rounded to 60 before the hours are split off, so it reads 1 h and not 60 min.
  it.each([
    [47, '47 min'],
    [37.5, '38 min'],
    [0, '0 min'],
    [59.6, '1 h'],
    [60, '1 h'],
    [125, '2 h 05 min'],
    [1441, '24 h 01 min'],
    [null, '—'],
  ])('%s minutes → %s', (minutes, text) => expect(durationText(minutes)).toBe(text));
});

describe('plateEntry', () => {
  it.each([
    ['ab-12 3c', 'ab123c'],
    ['ABC1234', 'ABC1234'],
    ['ABC12345', 'ABC1234'],
    ['ñandú 7', 'and7'],
    ['', ''],
  ])('%j keeps %j', (typed, kept) => expect(plateEntry(typed)).toBe(kept));
});
