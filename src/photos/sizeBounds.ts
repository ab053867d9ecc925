const MB = 1048576;
export const MIN_PHOTO_MB = 0.5;
export const MAX_PHOTO_MB = 5;

/**
 * The refusal text for a personnel or driver photo outside 0.5 to 5 MB (both bounds included), or null
 * when the size is within them.
 */
export function photoSizeRefusal(bytes: number, owner: 'person' | 'driver'): string | null {
  const size = bytes / MB;
  if (size >= MIN_PHOTO_MB && size <= MAX_PHOTO_MB) return null;
  const actual = `(Actual: ${size.toFixed(2)}MB)`;
  return owner === 'person'
    ? `La imagen original debe pesar entre 0.5MB y 5MB ${actual}`
    : `La foto debe pesar entre 0.5MB y 5MB ${actual}`;
}
