export type Row = Record<string, unknown>;

export type FilterOp = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'imatch' | 'is';
export type FilterValue = string | number | boolean | null;

export interface Filter {
  column: string;
  op: FilterOp;
  value: FilterValue;
}

export interface Order {
  column: string;
  ascending: boolean;
}

/** A read in PostgREST terms. Orders always put nulls last. */
export interface Query {
  select?: string;
  filters?: Filter[];
  /** One `or` group: a row matches when any of its conditions does. */
  or?: Filter[];
  order?: Order[];
  /** Inclusive row range, first..last. */
  range?: { first: number; last: number };
  limit?: number;
}

export const eq = (column: string, value: FilterValue): Filter => ({ column, op: 'eq', value });
export const gte = (column: string, value: FilterValue): Filter => ({ column, op: 'gte', value });
export const lte = (column: string, value: FilterValue): Filter => ({ column, op: 'lte', value });
export const ilike = (column: string, value: string): Filter => ({ column, op: 'ilike', value });

/** A regular expression matching exactly `text`: its metacharacters escaped, everything else as it is. */
export const literalPattern = (text: string) => text.replace(/[\\^$.|?*+()[\]{}]/g, '\\$&');

/**
 * The column's text contains `text`, in any case, every character taken as typed. A like pattern cannot
 * say that: "%" and "_" are its wildcards, and PostgREST reads "*" as "%" with no way to escape it.
 */
export const containsText = (column: string, text: string): Filter => ({
  column,
  op: 'imatch',
  value: literalPattern(text),
});

/**
 * Double-quotes a value of an `or` group so that commas, parentheses, dots, colons and quotes in it are
 * plain characters, not group syntax.
 */
export function quoteGroupValue(value: FilterValue): string {
  return '"' + String(value).replace(/\\/g, '\\\\').replace(/"/g, '\\"') + '"';
}

export const isNull = (column: string): Filter => ({ column, op: 'is', value: null });

/**
 * The text of an `or=(…)` group, without the parentheses the client adds. An `is` takes its keyword
 * (null, true, false) bare: quoted, it would be a text, which `is` refuses.
 */
export function orGroupText(conditions: Filter[]): string {
  return conditions
    .map((c) => `${c.column}.${c.op}.${c.op === 'is' ? String(c.value) : quoteGroupValue(c.value)}`)
    .join(',');
}

/** Page `index` (zero-based) of `size` rows as an inclusive range. */
export function pageRange(index: number, size: number): { first: number; last: number } {
  return { first: index * size, last: index * size + size - 1 };
}
