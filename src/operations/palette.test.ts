/*
 * Pins the colour lookups to fixed results, then feeds them to the contrast functions. For status
 * levels 0 to 19 and the 13 indicator colours, a table row states the text colour and its ratio,
 * and the computed values must agree. A changed palette colour therefore needs its row worked out
 * anew. The last case checks which of these colours get an outline.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, cssColor, outlineRing, textOn, type Argb } from '../ui/contrast.ts';
import { INDICATOR_PALETTE } from './indicators/colors.ts';
import { parseColorText, statusColor } from './palette.ts';

describe('statusColor', () => {
  // Null is looked up as 0, which has no entry, so it shares the fallback colour with 19 and −1,
  // the values just past either end.
  it.each([
    [1, '#FFFFFF'],
    [2, '#2196F3'],
    [4, '#FF9800'],
    [14, '#FF9800'],
    [11, '#FF5252'],
    [16, '#FF5252'],
    [17, '#FF5252'],
    [18, '#9E9E9E'],
    [0, '#607D8B'],
    [null, '#607D8B'],
    [19, '#607D8B'],
    [-1, '#607D8B'],
  ])('%s → %s', (value, color) => expect(statusColor(value)).toBe(color));
});

describe('parseColorText', () => {
  // Both signs of "##00FF00" go before the digits are counted, so six remain and FF is put in
  // front. Eight digits keep their own alpha, 0x80 = 128 here. Null and "azul" both end at the
  // default colour.
  it.each([
    ['#3B82F6', { a: 255, r: 0x3b, g: 0x82, b: 0xf6 }],
    ['#FF3B82F6', { a: 255, r: 0x3b, g: 0x82, b: 0xf6 }],
    ['#FF1E293B', { a: 255, r: 0x1e, g: 0x29, b: 0x3b }],
    ['#3b82f6', { a: 255, r: 0x3b, g: 0x82, b: 0xf6 }],
    ['##00FF00', { a: 255, r: 0, g: 255, b: 0 }],
    ['#801E293B', { a: 0x80, r: 0x1e, g: 0x29, b: 0x3b }],
    [null, { a: 255, r: 0x3b, g: 0x82, b: 0xf6 }],
    ['azul', { a: 255, r: 0x3b, g: 0x82, b: 0xf6 }],
  ])('%j', (text, argb) => expect(parseColorText(text)).toEqual(argb));

  it('writes a colour for CSS', () => {
    expect(cssColor(parseColorText('#FF1E293B'))).toBe('rgba(30, 41, 59, 1)');
  });
});

// Every colour that text is written on, with the text colour it takes and the contrast that gives; AA asks
// 4.5:1. Black or white is the one that contrasts more, so no colour carries the other.
const AA = 4.5;
const other = (text: string) => (text === '#000000' ? '#FFFFFF' : '#000000');
/**
 * The stated ratio must match the computed one to within 0.005, and the 4.5 limit is then applied
 * to the stated one. Black's and white's contrasts with an opaque colour multiply to 21, so the
 * better of the two is at least √21 ≈ 4.58 and the limit can be met on any such background.
 */
function expectReadable(color: Argb | string, text: string, ratio: number) {
  expect(textOn(color)).toBe(text);
  expect(contrastRatio(text, color)).toBeCloseTo(ratio, 2);
  expect(ratio).toBeGreaterThanOrEqual(AA);
  expect(contrastRatio(other(text), color)).toBeLessThan(ratio);
}

describe('text on the status palette (plates, movement statuses)', () => {
  // Level 12 alone takes white: black on it would give 21 / 6.55 ≈ 3.2. Levels 0 and 19 stand for
  // values outside the palette.
  it.each([
    [0, '#607D8B', '#000000', 4.8],
    [1, '#FFFFFF', '#000000', 21.0],
    [2, '#2196F3', '#000000', 6.72],
    [3, '#F44336', '#000000', 5.7],
    [4, '#FF9800', '#000000', 9.74],
    [5, '#4CAF50', '#000000', 7.56],
    [6, '#03A9F4', '#000000', 7.99],
    [7, '#EEFF41', '#000000', 19.02],
    [8, '#009688', '#000000', 5.72],
    [9, '#64FFDA', '#000000', 16.86],
    [10, '#E040FB', '#000000', 6.3],
    [11, '#FF5252', '#000000', 6.58],
    [12, '#795548', '#FFFFFF', 6.55],
    [13, '#69F0AE', '#000000', 14.68],
    [14, '#FF9800', '#000000', 9.74],
    [15, '#FF4081', '#000000', 6.3],
    [16, '#FF5252', '#000000', 6.58],
    [17, '#FF5252', '#000000', 6.58],
    [18, '#9E9E9E', '#000000', 7.84],
    [19, '#607D8B', '#000000', 4.8],
  ])('level %i, %s: %s text at %f:1', (level, color, text, ratio) => {
    expect(statusColor(level)).toBe(color);
    expectReadable(color, text, ratio);
  });
});

describe("text on the indicator palette (station badges, list badges, the form's picture)", () => {
  it.each([
    ['Azul Velmora', '#FFFFFF', 14.63],
    ['Azul Brillante', '#000000', 5.71],
    ['Esmeralda', '#000000', 8.28],
    ['Violeta', '#000000', 4.96],
    ['Naranja', '#000000', 9.78],
    ['Rojo Intenso', '#000000', 5.58],
    ['Rosa Fucsia', '#000000', 5.95],
    ['Cian / Turquesa', '#000000', 8.65],
    ['Lima', '#000000', 10.63],
    ['Amarillo Sol', '#000000', 10.95],
    ['Índigo', '#000000', 4.7],
    ['Gris Pizarra', '#FFFFFF', 4.76],
    ['Blanco Puro', '#000000', 21.0],
  ])('%s: %s text at %f:1', (name, text, ratio) => {
    // A name that is no longer in the palette makes find return undefined, and the case fails on
    // reading its stored text.
    const color = parseColorText(INDICATOR_PALETTE.find((e) => e.name === name)!.stored);
    expectReadable(color, text, ratio);
  });

  it('covers the whole palette', () => {
    // The table above has 13 rows, so a colour added to the palette fails here until it gets a row
    // too.
    expect(INDICATOR_PALETTE).toHaveLength(13);
  });

  it('keeps the cases of the dashboard: green takes black, the dark slate white, the default blue black', () => {
    expect(textOn(parseColorText('#00FF00'))).toBe('#000000');
    expect(textOn(parseColorText('#FF1E293B'))).toBe('#FFFFFF');
    // White on it read 3.7:1 under the old luminance-0.5 rule.
    expect(textOn(parseColorText('#3B82F6'))).toBe('#000000');
  });

  it("outlines only what melts into the card: the card's own slate and the status brown", () => {
    // Indicator colours come first and a Set keeps insertion order, so the slate must precede the
    // brown in the expected list.
    const outlined = [
      ...INDICATOR_PALETTE.map((e) => e.stored),
      ...Array.from({ length: 20 }, (_, level) => statusColor(level)),
    ].filter((text) => outlineRing(parseColorText(text)) !== 'none');
    expect([...new Set(outlined)]).toEqual(['#FF1E293B', '#795548']);
  });
});
