// Legibility on coloured backgrounds, by the WCAG contrast ratio: which text colour a background takes, and
// whether a coloured shape stands out from what is behind it.
import { colors } from './theme.ts';

/** A colour as alpha, red, green and blue, each 0–255. */
export interface Argb {
  a: number;
  r: number;
  g: number;
  b: number;
}

export type TextColor = '#000000' | '#FFFFFF';

const BLACK: Argb = { a: 255, r: 0, g: 0, b: 0 };
const WHITE: Argb = { a: 255, r: 255, g: 255, b: 255 };

/** An opaque CSS colour "#RRGGBB"; anything else is a programming error. */
export function hexColor(text: string): Argb {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(text);
  if (!m) throw new Error(`Not a #RRGGBB colour: ${text}`);
  return { a: 255, r: parseInt(m[1], 16), g: parseInt(m[2], 16), b: parseInt(m[3], 16) };
}

const argbOf = (color: Argb | string): Argb => (typeof color === 'string' ? hexColor(color) : color);

export function cssColor({ a, r, g, b }: Argb): string {
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/** What the eye sees of `top` laid over the opaque `behind`. */
export function over(top: Argb, behind: Argb): Argb {
  const k = top.a / 255;
  const mix = (t: number, u: number) => Math.round(t * k + u * (1 - k));
  return { a: 255, r: mix(top.r, behind.r), g: mix(top.g, behind.g), b: mix(top.b, behind.b) };
}

/** Relative luminance (sRGB, as WCAG defines it), from 0 for black to 1 for white. */
export function relativeLuminance({ r, g, b }: Argb): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The WCAG contrast ratio of two colours, from 1 (none) to 21 (black on white); `a` may be translucent. */
export function contrastRatio(a: Argb | string, b: Argb | string): number {
  const back = argbOf(b);
  const [la, lb] = [relativeLuminance(over(argbOf(a), back)), relativeLuminance(back)];
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/**
 * Text (or an icon) on a coloured background: black or white, whichever contrasts more with the background
 * as seen over `behind` (what a translucent background shows through). Black wins above a luminance of
 * about 0.18, so mid-tone colours such as #3B82F6 carry black text.
 */
export function textOn(background: Argb | string, behind: string = colors.card): TextColor {
  const seen = over(argbOf(background), hexColor(behind));
  return contrastRatio(BLACK, seen) >= contrastRatio(WHITE, seen) ? '#000000' : '#FFFFFF';
}

/** WCAG AA's least contrast for large text (24 px, or 18.66 px bold); 4.5 for any other. */
export const LARGE_TEXT_CONTRAST = 3;

/** Text in `color` on `background` where it reads at `least`, else in black or white, whichever reads. */
export function readableText(color: string, background: Argb, least = 4.5): string {
  return contrastRatio(color, background) >= least ? color : textOn(background);
}

/** WCAG's least contrast for a shape that carries meaning (a badge, a swatch, a picture's tile). */
export const SHAPE_CONTRAST = 3;

/**
 * The ring a coloured shape needs on `behind`, as a box shadow (it follows the shape's rounding and takes no
 * room): an outline when the colour would melt into what is behind it (a station painted in the card's own
 * slate), none otherwise.
 */
export function outlineRing(color: Argb | string, behind: string = colors.card): string {
  return contrastRatio(color, behind) < SHAPE_CONTRAST ? `0 0 0 1px ${colors.secondaryText}` : 'none';
}
