/*
 * Sorts short lists with inSpanishOrder to pin down its collation, the place of missing names and
 * its stability.
 */
import { describe, expect, it } from 'vitest';
import { inSpanishOrder } from './spanishOrder.ts';

describe('Spanish order', () => {
  // The two Ángel names differ first at N against Ñ, so ñ must count as a letter of its own, not
  // as an accented n.
  const names = ['Yorman', null, 'Ángel Ñúñez', 'Nora', 'Oscar', 'Ñandú', 'ana', 'Zulay', 'Ángel Nuñez'];

  it.each([
    [
      'A to Z',
      true,
      ['ana', 'Ángel Nuñez', 'Ángel Ñúñez', 'Nora', 'Ñandú', 'Oscar', 'Yorman', 'Zulay', null],
    ],
    [
      'Z to A',
      false,
      ['Zulay', 'Yorman', 'Oscar', 'Ñandú', 'Nora', 'Ángel Ñúñez', 'Ángel Nuñez', 'ana', null],
    ],
  ])('%s: accents beside their letter, ñ after n, no name last', (_case, ascending, expected) => {
    expect(inSpanishOrder(names, (n) => n, ascending)).toEqual(expected);
  });

  // Ids 1 and 3 tie and stay in that order behind Ana.
  it('keeps the order of rows with the same name, and leaves its input as it was', () => {
    const rows = [
      { id: 1, name: 'Ñame' },
      { id: 2, name: 'Ana' },
      { id: 3, name: 'Ñame' },
    ];
    expect(inSpanishOrder(rows, (r) => r.name).map((r) => r.id)).toEqual([2, 1, 3]);
    expect(rows.map((r) => r.id)).toEqual([1, 2, 3]);
  });
});
