import type { Column } from '../catalog.ts';

/** What a filter needs to know of a column. */
type FilterColumn = Pick<Column, 'name' | 'type'>;

/** One `column=[not.]op.value` condition of a postgres_changes filter; a filter is their AND. */
export interface Condition {
  column: FilterColumn;
  op: Operator;
  /**
   * Already unquoted and checked against the column type; one entry for every operator but `in`,
   * which may hold several.
   */
  values: string[];
  negate: boolean;
}

const OPERATORS = ['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in'] as const;
type Operator = (typeof OPERATORS)[number];

const NUMERIC_TYPES = new Set(['int2', 'int4', 'int8', 'float4', 'float8', 'numeric', 'oid']);
const TIME_TYPES = new Set(['date', 'timestamp', 'timestamptz']);
const BOOLEAN_LITERALS: Record<string, number> = { true: 1, t: 1, false: 0, f: 0 };

export class FilterError extends Error {}

/** Parses a filter against the table's columns: `a=eq.1,b=in.(x,"y,z")`, values quoted PostgREST-style. */
export function parseFilter(filter: string, columns: Map<string, FilterColumn>): Condition[] {
  return splitOutsideQuotes(filter, ',').map((text) => {
    // The value is everything after the operator's dot, so further dots survive: `peso=lte.12.5`
    // gives `lte` and `12.5`. The `s` flag lets a value contain line breaks.
    const match = /^([^=]+)=(not\.)?([a-z]+)\.(.*)$/s.exec(text);
    const column = match && columns.get(match[1]);
    const op = match?.[3] as Operator;
    if (!match || !column || !OPERATORS.includes(op)) throw new FilterError(text);
    const values = op === 'in' ? parseList(match[4]) : [unquote(match[4])];
    // Refusing unfit values here is what lets holds use `!` on the converted value later.
    for (const value of values) if (toComparable(value, column.type) === null) throw new FilterError(text);
    return { column, op, values, negate: Boolean(match[2]) };
  });
}

export function matchesFilter(conditions: Condition[], row: Record<string, unknown>): boolean {
  return conditions.every((condition) => {
    const cell = row[condition.column.name];
    // As in SQL, a comparison with NULL is never true, negated or not.
    if (cell === null || cell === undefined) return false;
    // Flips the result when negated: for a cell of 3, `not.in.(1,3)` holds, true !== true, and so
    // does not match.
    return holds(condition, cell) !== condition.negate;
  });
}

function holds({ column, op, values }: Condition, cell: unknown): boolean {
  const left = toComparable(typeof cell === 'object' ? JSON.stringify(cell) : String(cell), column.type);
  if (left === null) return false;
  // `first` serves the single-value operators; `rest` is non-empty only for an `in` list.
  const [first, ...rest] = values.map((value) => compare(left, toComparable(value, column.type)!));
  switch (op) {
    case 'eq':
      return first === 0;
    case 'neq':
      return first !== 0;
    case 'lt':
      return first < 0;
    case 'lte':
      return first <= 0;
    case 'gt':
      return first > 0;
    case 'gte':
      return first >= 0;
    case 'in':
      return first === 0 || rest.includes(0);
  }
}

/**
 * Both arguments come from the same column type, so numbers never meet strings; text orders by
 * UTF-16 code unit, not by a database collation.
 */
function compare(a: number | string, b: number | string): number {
  return a === b ? 0 : a < b ? -1 : 1;
}

/** A value in the column's own ordering (numbers, times, booleans as 0/1, else text); null if it doesn't fit the type. */
function toComparable(text: string, type: string): number | string | null {
  if (NUMERIC_TYPES.has(type))
    return text.trim() !== '' && Number.isFinite(Number(text)) ? Number(text) : null;
  if (TIME_TYPES.has(type)) return Number.isNaN(Date.parse(text)) ? null : Date.parse(text);
  if (type === 'bool') return BOOLEAN_LITERALS[text.toLowerCase()] ?? null;
  return text;
}

function parseList(text: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')')) throw new FilterError(text);
  // The client's docs write lists with a space after each comma: `in.(red, blue)`.
  return splitOutsideQuotes(text.slice(1, -1), ',').map((item) => unquote(item.trim()));
}

function unquote(text: string): string {
  if (!text.startsWith('"')) return text;
  if (text.length < 2 || !text.endsWith('"')) throw new FilterError(text);
  return text.slice(1, -1).replace(/\\(.)/gs, '$1');
}

/** Splits on `separator` where it is outside double quotes and parentheses. */
function splitOutsideQuotes(text: string, separator: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (quoted) {
      // Skips the escaped character, so `\"` does not end the quoted stretch.
      if (char === '\\') i++;
      else if (char === '"') quoted = false;
    } else if (char === '"') quoted = true;
    else if (char === '(') depth++;
    else if (char === ')') depth--;
    else if (char === separator && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  if (quoted || depth !== 0) throw new FilterError(text);
  // The tail is pushed even when empty, so a trailing comma produces an empty condition, which
  // parseFilter refuses.
  parts.push(text.slice(start));
  return parts;
}
