// Colours of process levels and movement statuses, and of indicators' stored colour texts.
import type { Argb } from '../ui/contrast.ts';

const STATUS_PALETTE: Record<number, string> = {
  1: '#FFFFFF',
  2: '#2196F3',
  3: '#F44336',
  4: '#FF9800',
  5: '#4CAF50',
  6: '#03A9F4',
  7: '#EEFF41',
  8: '#009688',
  9: '#64FFDA',
  10: '#E040FB',
  11: '#FF5252',
  12: '#795548',
  13: '#69F0AE',
  14: '#FF9800',
  15: '#FF4081',
  16: '#FF5252',
  17: '#FF5252',
  18: '#9E9E9E',
};
const OUTSIDE_PALETTE = '#607D8B';

/** The colour of a process level or movement status; null is 0, and anything outside 1–18 is blue grey. */
export function statusColor(value: number | null | undefined): string {
  return STATUS_PALETTE[value ?? 0] ?? OUTSIDE_PALETTE;
}

export const DEFAULT_INDICATOR_COLOR = '#3B82F6';

/**
 * An indicator's colour text ("#RRGGBB", or "#AARRGGBB"): every "#" removed, "FF" (opaque) put in front of
 * six digits, the low 32 bits read as alpha, red, green, blue. Text that is not hexadecimal gives the
 * default colour rather than failing the screen that paints it.
 */
export function parseColorText(text: string | null | undefined): Argb {
  const digits = (text ?? DEFAULT_INDICATOR_COLOR).replaceAll('#', '');
  const full = digits.length === 6 ? 'FF' + digits : digits;
  if (!/^[0-9a-f]{1,16}$/i.test(full)) return parseColorText(DEFAULT_INDICATOR_COLOR);
  const value = Number(BigInt('0x' + full) & 0xffffffffn);
  return { a: (value >>> 24) & 0xff, r: (value >>> 16) & 0xff, g: (value >>> 8) & 0xff, b: value & 0xff };
}
