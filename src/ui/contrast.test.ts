/*
 * Pins the contrast arithmetic first, then the choices built on it: black or white text, an
 * outline or none, a colour kept or replaced. Several cases read the theme's colours, so changing
 * the theme can fail them.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, hexColor, outlineRing, over, readableText, textOn } from './contrast.ts';
import { colors } from './theme.ts';

// Swapping two opaque colours changes nothing, since the lighter always goes on top: (1 + 0.05) /
// (0 + 0.05) = 21.
describe('contrastRatio', () => {
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#000000', 21],
    ['#3B82F6', '#3B82F6', 1],
    // The station badges' white "14%" on the default blue.
    ['#FFFFFF', '#3B82F6', 3.68],
    ['#000000', '#3B82F6', 5.71],
    ['#2563EB', '#FFFFFF', 5.17],
  ])('%s on %s is %f:1', (a, b, ratio) => expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2));

  it('lays a translucent colour over what is behind it', () => {
    const halfWhite = { a: 128, r: 255, g: 255, b: 255 };
    expect(over(halfWhite, hexColor('#000000'))).toEqual({ a: 255, r: 128, g: 128, b: 128 });
    // At alpha 0 only the backdrop is seen, so it is compared with itself.
    expect(contrastRatio({ ...halfWhite, a: 0 }, '#1E293B')).toBe(1);
  });

  it('takes only #RRGGBB texts', () => {
    expect(() => hexColor('#FFF')).toThrow('Not a #RRGGBB colour: #FFF');
  });
});

describe('textOn', () => {
  it('takes black from a luminance of about 0.18 up, where the old rule waited for 0.5', () => {
    // Greys around the crossing: #757575 (luminance 0.178) keeps white, #767676 (0.181) takes black.
    expect(textOn('#757575')).toBe('#FFFFFF');
    expect(textOn('#767676')).toBe('#000000');
  });

  it('reads a translucent background as it shows over the card', () => {
    const faintGreen = { a: 40, r: 0x4c, g: 0xaf, b: 0x50 };
    // Alpha 40 lets through about 16% of the green (40 / 255), so the card behind decides; at 255
    // the green alone does.
    expect(textOn(faintGreen)).toBe('#FFFFFF');
    expect(textOn({ ...faintGreen, a: 255 })).toBe('#000000');
  });

  // The theme's colours that carry text: the message bar's tones, the status badges and chips of master
  // data, the primary button.
  it.each([
    ['error', colors.error, '#000000', 5.7],
    ['error text', colors.errorText, '#000000', 6.58],
    ['success', colors.success, '#000000', 7.56],
    ['warning (the orange bar)', colors.warning, '#000000', 9.74],
    ['plain notice', '#323232', '#FFFFFF', 12.82],
    ['primary', colors.primary, '#FFFFFF', 5.17],
    ['secondary text', colors.secondaryText, '#000000', 8.19],
  ])('%s %s carries %s text at %f:1', (_, color, text, ratio) => {
    expect(textOn(color)).toBe(text);
    expect(contrastRatio(text, color)).toBeCloseTo(ratio, 2);
    // Checks the table's own figure, which the line above ties to the computed ratio.
    expect(ratio).toBeGreaterThanOrEqual(4.5);
  });
});

describe('outlineRing', () => {
  it.each([
    ['#1E293B', colors.card, true],
    ['#1E293B', colors.background, true],
    ['#795548', colors.card, true],
    ['#64748B', colors.card, false],
    ['#3B82F6', colors.card, false],
    ['#FFFFFF', colors.card, false],
  ])('%s on %s outlined: %s', (color, behind, outlined) => {
    // Compares with 'none' only, so the ring's width and colour may change freely.
    expect(outlineRing(color, behind) !== 'none').toBe(outlined);
  });
});

describe('readableText', () => {
  // Lays the colour at alpha 0x1a (26 of 255, about 10%) over the page background, giving a faint
  // tint of itself.
  const onTint = (color: string) => over({ ...hexColor(color), a: 0x1a }, hexColor(colors.background));
  it.each([
    // A level's number on its card's tint: large text, 3:1 is enough.
    ['#F44336', 3, '#F44336'],
    ['#607D8B', 3, '#607D8B'],
    ['#795548', 3, '#FFFFFF'],
    // Small text needs 4.5:1.
    ['#607D8B', 4.5, '#FFFFFF'],
  ])('%s at %f:1 is written in %s', (color, least, written) => {
    // #607D8B reaches 3 but not 4.5 on its tint, so the same colour is kept for large text and
    // replaced for small.
    expect(readableText(color, onTint(color), least)).toBe(written);
  });
});
