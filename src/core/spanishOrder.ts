const spanish = new Intl.Collator('es');

/**
 * Rows in the Spanish order of a text (accented letters beside their plain ones, "ñ" after "n"), rows
 * without one last in either direction; rows that compare equal keep their order. A database orders text
 * by its own collation, which may put "Ángel" after "Yorman".
 */
export function inSpanishOrder<T>(
  rows: readonly T[],
  textOf: (row: T) => string | null | undefined,
  ascending = true,
): T[] {
  return [...rows].sort((a, b) => {
    const x = textOf(a);
    const y = textOf(b);
    if (x == null || y == null) return Number(x == null) - Number(y == null);
    return ascending ? spanish.compare(x, y) : spanish.compare(y, x);
  });
}
