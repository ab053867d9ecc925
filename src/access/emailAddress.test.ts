/*
 * Checks isEmailAddress against accepted and refused texts. The refused ones each break the form
 * somewhere: a missing part, a second "@", a blank, or a domain with no dot or an empty label.
 */
import { describe, expect, it } from 'vitest';
import { isEmailAddress } from './emailAddress.ts';

describe('isEmailAddress', () => {
  it.each([
    ['ana@velmora.test', true],
    ['Ana.Rojas+garita@planta.velmora.com.ve', true],
    ['ñandú@empresa.com', true],
    ['ana', false],
    ['ana@', false],
    ['@velmora.test', false],
    ['ana@velmora', false],
    ['ana@@velmora.test', false],
    ['ana rojas@velmora.test', false],
    ['ana@velmora..test', false],
    ['ana@velmora.test.', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(isEmailAddress(text)).toBe(expected);
  });
});
