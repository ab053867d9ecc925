const INTEGER_TEXT = /^[+-]?\d+$/;

/** The whole number a value spells once trimmed, or null when it spells none (or one past exact range). */
export function integerOf(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  const text = String(value).trim();
  if (!INTEGER_TEXT.test(text)) return null;
  const number = Number(text);
  return Number.isSafeInteger(number) ? number : null;
}
