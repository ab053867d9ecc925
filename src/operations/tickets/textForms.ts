// How ticket and detail values are written out. The backend sends its numeric weight columns as JSON
// numbers, so a whole weight such as 12000.00 arrives as 12000; the column kind says how to write it back.

/**
 * A value's text form, null when absent: a text unchanged, an integer column's number as its digits, a
 * decimal column's number as its shortest decimal text with at least one decimal (12000 → "12000.0").
 */
export function valueText(value: unknown, column: 'integer' | 'decimal' = 'integer'): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number' && column === 'decimal' && Number.isInteger(value)) return `${value}.0`;
  return String(value);
}
