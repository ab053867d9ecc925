/*
 * Pins down how the gateway's parsers turn select, filter, logic, order and column text into plain
 * syntax trees, and how they refuse malformed text. Accepted input is compared with the expected
 * tree. Refused input goes through `capture`, which hands back the `ParseError` so that a test can
 * check its `subject`, `position`, `details` or `input`. The cases share no state and can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import { ParseError } from './errors.ts';
import {
  looksLikeFilter,
  parseColumns,
  parseFilter,
  parseLogicTree,
  parseOrder,
  parseSelect,
  MAX_NESTING,
} from './parse.ts';

/** `depth` levels of `open(` … `)` around `leaf`. */
const nestedIn = (depth: number, open: string, leaf: string) =>
  `${open}(`.repeat(depth) + leaf + ')'.repeat(depth);

describe('select', () => {
  it('reads columns, aliases and embeds nested to any depth', () => {
    // `!inner` sets the `inner` flag, while another word after `!`, such as `fk_hint`, becomes
    // `hint`. An alias stands before the colon and the real name after it.
    expect(parseSelect('*,alias:nombres,perfil:noti_perfil!inner(id,x!fk_hint(*))')).toEqual([
      { type: 'star' },
      { type: 'column', name: 'nombres', alias: 'alias' },
      {
        type: 'embed',
        name: 'noti_perfil',
        alias: 'perfil',
        inner: true,
        items: [
          { type: 'column', name: 'id' },
          { type: 'embed', name: 'x', hint: 'fk_hint', inner: false, items: [{ type: 'star' }] },
        ],
      },
    ]);
  });

  // A null in the second column means the depth must be accepted. The expected messages spell out
  // 16 while the first two depths follow `MAX_NESTING`, so a change of limit touches both. At
  // depth 5000 the parser must still refuse with a `ParseError`, because `capture` rethrows a
  // stack overflow's `RangeError`.
  it.each([
    [MAX_NESTING, null],
    [MAX_NESTING + 1, 'embedded resources nested deeper than 16 levels'],
    [5000, 'embedded resources nested deeper than 16 levels'],
  ])('embeds %i levels deep: refused with %s', (depth, details) => {
    // Depth 2 gives `id,rel(id,rel(id))`, so each level holds a plain column beside the embed.
    const text = nestedIn(depth, 'id,rel', 'id');
    if (details === null) expect(() => parseSelect(text)).not.toThrow();
    else expect(capture(() => parseSelect(text))).toMatchObject({ subject: 'select parameter', details });
  });

  it('reads spread embeds and tells aggregates apart from embeds', () => {
    // Empty parentheses make an aggregate, and its node keeps no function name, column, alias or
    // cast: `n:count()` and `w.max()::text` both become `{ type: 'aggregate' }`.
    expect(parseSelect('id,...rel!hint(a,x:b),count(),n:count(),v.sum(),w.max()::text,count(id)')).toEqual([
      { type: 'column', name: 'id' },
      {
        type: 'embed',
        name: 'rel',
        hint: 'hint',
        inner: false,
        spread: true,
        items: [
          { type: 'column', name: 'a' },
          { type: 'column', name: 'b', alias: 'x' },
        ],
      },
      { type: 'aggregate' },
      { type: 'aggregate' },
      { type: 'aggregate' },
      { type: 'aggregate' },
      // A relation that happens to be called count, embedded with a column.
      { type: 'embed', name: 'count', inner: false, items: [{ type: 'column', name: 'id' }] },
    ]);
  });

  it('reads JSON paths and casts of a column', () => {
    // Path keys stay strings even when they look like array indexes, so `data->0` yields key
    // `'0'`. The `[]` suffix belongs to the cast.
    expect(parseSelect('data->a->>b,n:data->0,id::text,tags::text[]')).toEqual([
      {
        type: 'column',
        name: 'data',
        path: [
          { op: '->', key: 'a' },
          { op: '->>', key: 'b' },
        ],
      },
      { type: 'column', name: 'data', alias: 'n', path: [{ op: '->', key: '0' }] },
      { type: 'column', name: 'id', cast: 'text' },
      { type: 'column', name: 'tags', cast: 'text[]' },
    ]);
  });

  it('takes a quoted name literally', () => {
    expect(parseSelect('"a;b(c)"')).toEqual([{ type: 'column', name: 'a;b(c)' }]);
  });

  // Columns here count from 1. Input that stops too early is reported one past its end: `rel(id`
  // has 6 characters and fails at column 7. A bad cast points at the start of the type name, and
  // `v.median()` at its dot.
  it.each([
    ['id,', 4],
    ['rel(id', 7],
    ['id::te xt', 5],
    ['a;drop table x', 2],
    ['id!hint', 8],
    ['...rel', 7],
    ['v.median()', 2],
  ])('refuses %s at column %i', (text, column) => {
    const err = capture(() => parseSelect(text));
    expect(err.subject).toBe('select parameter');
    // `position` counts from 0, hence the added 1.
    expect(err.position + 1).toBe(column);
  });
});

describe('filters', () => {
  // Only the operator's dot splits the text, so later dots, commas and parentheses stay in a plain
  // value. Unquoted list items keep their spaces (`' 2'`), quotes protect a comma, a backslash
  // escapes a quote, and `()` is a valid empty list.
  it.each([
    ['eq.5', { kind: 'compare', op: 'eq', value: '5' }],
    ['gte.2026-01-01T00:00:00', { kind: 'compare', op: 'gte', value: '2026-01-01T00:00:00' }],
    ['eq.a.b,c(d)', { kind: 'compare', op: 'eq', value: 'a.b,c(d)' }],
    ['ilike.*pe*', { kind: 'compare', op: 'ilike', value: '*pe*' }],
    ['like(any).{a*,b*}', { kind: 'compare', op: 'like', value: '{a*,b*}', quantifier: 'any' }],
    ['in.(1, 2,"c,d","e\\"f")', { kind: 'in', values: ['1', ' 2', 'c,d', 'e"f'] }],
    ['in.()', { kind: 'in', values: [] }],
    ['is.NULL', { kind: 'is', value: 'null' }],
    ['fts(english).cat', { kind: 'fts', op: 'fts', value: 'cat', language: 'english' }],
  ])('%s', (value, operation) => {
    expect(parseFilter('c', value)).toEqual({ type: 'filter', column: 'c', negate: false, operation });
  });

  it('negates with not.', () => {
    expect(parseFilter('c', 'not.in.(1)')).toMatchObject({
      negate: true,
      operation: { kind: 'in', values: ['1'] },
    });
  });

  // These cover an unknown operator, a missing value, a list without parentheses, an unsupported
  // `is` value, and a quantifier not followed directly by a dot.
  it.each(['noop.1', 'eq', 'in.1,2', 'is.maybe', 'eq(any)x.1'])('refuses %s', (value) => {
    expect(capture(() => parseFilter('c', value)).subject).toBe('filter');
  });

  // Operators are case-sensitive. Once `not.` has been read, the position moves to 4 and the
  // message no longer offers "not".
  it.each([
    ['a', 0, 'unexpected "a" expecting "not" or operator (eq, gt, ...)'],
    ['EQ.a', 0, 'unexpected "E" expecting "not" or operator (eq, gt, ...)'],
    ['not.Eq.a', 4, 'unexpected "E" expecting operator (eq, gt, ...)'],
  ])('refuses %s without an operator the way PostgREST says it', (value, position, details) => {
    expect(capture(() => parseFilter('c', value))).toMatchObject({ subject: 'filter', position, details });
  });

  it('tells filters from other parameters by their operator', () => {
    // This check is looser than a full parse: `not.x.1` passes on its `not.` prefix although `x`
    // is no operator used in these tests. `every` and `some` also pass the index as a second
    // argument, which matters if `looksLikeFilter` ever takes another parameter.
    expect(['eq.1', 'not.x.1', 'is.null', 'in.(1)', 'ilike(all).{a}', 'wfts.x'].every(looksLikeFilter)).toBe(
      true,
    );
    expect(['1', 'abc.1', 'not', ''].some(looksLikeFilter)).toBe(false);
  });
});

describe('logic trees', () => {
  it('nests groups and reads quoted values with escapes', () => {
    // Inside a group, commas and parentheses separate items, so a value containing them needs
    // quotes. After the string literal's own escaping the parser sees `\"` and `\\`, which it
    // reduces to `"` and `\`. Negating a single filter puts `not` after the column, as in
    // `c.not.is.null`.
    expect(parseLogicTree('or', '(a.eq.1,and(b.gt.2,c.not.is.null),n.eq."x, (y). \\"z\\" \\\\")')).toEqual({
      type: 'logic',
      op: 'or',
      negate: false,
      items: [
        { type: 'filter', column: 'a', negate: false, operation: { kind: 'compare', op: 'eq', value: '1' } },
        {
          type: 'logic',
          op: 'and',
          negate: false,
          items: [
            {
              type: 'filter',
              column: 'b',
              negate: false,
              operation: { kind: 'compare', op: 'gt', value: '2' },
            },
            { type: 'filter', column: 'c', negate: true, operation: { kind: 'is', value: 'null' } },
          ],
        },
        {
          type: 'filter',
          column: 'n',
          negate: false,
          operation: { kind: 'compare', op: 'eq', value: 'x, (y). "z" \\' },
        },
      ],
    });
  });

  it('reads a negated tree and in-lists inside it', () => {
    // Commas inside an in-list's parentheses or inside braces do not end the item, so this tree
    // has two items rather than four.
    expect(parseLogicTree('not.and', '(a.in.(1,2),b.eq.{x,y})')).toMatchObject({
      op: 'and',
      negate: true,
      items: [{ operation: { kind: 'in', values: ['1', '2'] } }, { operation: { value: '{x,y}' } }],
    });
  });

  it('keeps a quoted value that does not end the item as raw text', () => {
    // A closing quote counts only when the item ends right after it. Here `y` follows, so the
    // quotes remain part of the value.
    expect(parseLogicTree('or', '(a.eq."x"y)')).toMatchObject({ items: [{ operation: { value: '"x"y' } }] });
  });

  it.each([
    [MAX_NESTING, null],
    [MAX_NESTING + 1, 'logic trees nested deeper than 16 levels'],
    [5000, 'logic trees nested deeper than 16 levels'],
  ])('nests %i levels deep: refused with %s', (depth, details) => {
    // The parameter itself is the outermost level.
    const value = `(${nestedIn(depth - 1, 'or', 'a.eq.1')})`;
    if (details === null) expect(() => parseLogicTree('or', value)).not.toThrow();
    else expect(capture(() => parseLogicTree('or', value))).toMatchObject({ subject: 'logic tree', details });
  });

  // Covers unclosed, empty and unparenthesised trees, a trailing comma, `not` placed before the
  // column, and text left over after the final parenthesis.
  it.each(['(a.eq.1', '()', '(a.eq.1,)', 'a.eq.1', '(not.a.eq.1)', '(a.eq.1))'])('refuses %s', (value) => {
    const err = capture(() => parseLogicTree('or', value));
    expect(err.subject).toBe('logic tree');
    // The error carries the whole parameter value, not just the fragment that failed.
    expect(err.input).toBe(value);
  });
});

describe('order and column lists', () => {
  it('reads direction and nulls placement', () => {
    // Direction defaults to ascending, and nulls placement may follow the column without one.
    // `nulls` is left unset when the text does not mention it.
    expect(parseOrder('a,b.desc,c.asc.nullslast,d.nullsfirst')).toEqual([
      { column: 'a', descending: false },
      { column: 'b', descending: true },
      { column: 'c', descending: false, nulls: 'last' },
      { column: 'd', descending: false, nulls: 'first' },
    ]);
  });

  // The only thing allowed after a direction is a nulls placement, and nothing may follow that.
  it.each(['a.up', 'a.desc.first', 'a.desc.nullslast.asc', 'a;b'])('refuses order %s', (text) => {
    expect(capture(() => parseOrder(text)).subject).toBe('order');
  });

  it('reads quoted and bare column names', () => {
    // Spaces around the separating comma are dropped, unlike those in an `in.(…)` list.
    expect(parseColumns('"serial","cedula" , nombres', 'columns parameter')).toEqual([
      'serial',
      'cedula',
      'nombres',
    ]);
  });
});

/**
 * Runs `fn` and returns the `ParseError` it throws, so that one failure can be checked on several
 * fields.
 */
function capture(fn: () => unknown): ParseError {
  try {
    fn();
  } catch (err) {
    if (err instanceof ParseError) return err;
    // Other exceptions pass through unchanged, so a crash inside a parser fails the test with its
    // own stack trace.
    throw err;
  }
  // Reached only when `fn` returns normally, so input that is wrongly accepted fails the test
  // here.
  throw new Error('expected a parse error');
}
