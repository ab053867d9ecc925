/*
 * Checks, mostly as tables of input and result, the speeds, aspect ratio, clock text and error
 * wording that the video player takes from playback.ts.
 */
import { describe, expect, it } from 'vitest';
import { aspectRatioOf, clockText, mediaError, PLAYBACK_SPEEDS } from './playback.ts';

describe('video player rules', () => {
  it('offers the eight playback speeds, slowest first', () => {
    expect(PLAYBACK_SPEEDS).toEqual([0.25, 0.5, 0.75, 1, 1.25, 1.5, 1.75, 2]);
  });

  // A side of 0 gives the square 1 instead of 0, NaN or Infinity.
  it.each([
    [480, 270, 480 / 270],
    [1080, 1920, 1080 / 1920],
    [0, 270, 1],
    [480, 0, 1],
    [0, 0, 1],
  ])('%i × %i has the aspect ratio %d', (w, h, expected) => {
    expect(aspectRatioOf(w, h)).toBe(expected);
  });

  // Fractions are cut off, not rounded. 3725 is 3600 + 2 × 60 + 5, and with hours the minutes take
  // two digits.
  it.each([
    [0, '0:00'],
    [5.9, '0:05'],
    [65, '1:05'],
    [3725, '1:02:05'],
    [NaN, '0:00'],
    [Infinity, '0:00'],
  ])('%d s shows as %s', (seconds, expected) => {
    expect(clockText(seconds)).toBe(expected);
  });

  // An empty message leaves the name alone, without a colon.
  it.each([
    [
      { code: 4, message: 'MEDIA_ELEMENT_ERROR: Format error' },
      'MEDIA_ERR_SRC_NOT_SUPPORTED: MEDIA_ELEMENT_ERROR: Format error',
    ],
    [{ code: 2, message: '' }, 'MEDIA_ERR_NETWORK'],
    [null, 'MEDIA_ERR_UNKNOWN'],
  ])('a media failure %o reads %s', (error, expected) => {
    expect(mediaError(error as MediaError | null).message).toBe(expected);
  });
});
