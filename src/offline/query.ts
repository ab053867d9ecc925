// A read answered on the phone, over the rows of the local copy, with the meaning the backend gives it.
import type { Filter, Order, Query, Row } from '../backend/index.ts';

const DATE_TIME = /^\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}/;

/** A value as the backend compares it: date-times in one form (a blank or a T between date and time). */
function comparable(value: unknown): string | number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return value;
  if (typeof value === 'boolean') return String(value);
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  return DATE_TIME.test(text) ? text.replace('T', ' ') : text;
}

function compare(a: unknown, b: unknown): number | null {
  const x = comparable(a);
  const y = comparable(b);
  if (x === null || y === null) return null;
  const nx = Number(x);
  const ny = Number(y);
  const numeric = (typeof x === 'number' || typeof y === 'number') && x !== '' && y !== '';
  if (numeric && Number.isFinite(nx) && Number.isFinite(ny)) return nx - ny;
  const sx = String(x);
  const sy = String(y);
  return sx < sy ? -1 : sx > sy ? 1 : 0;
}

/** A LIKE pattern as a regular expression: % and * stand for any text, _ for one character, \ escapes. */
export function likePattern(pattern: string, ignoreCase: boolean): RegExp {
  let source = '';
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i];
    if (c === '\\' && i + 1 < pattern.length) source += escapeRegExp(pattern[++i]);
    else if (c === '%' || c === '*') source += '[\\s\\S]*';
    else if (c === '_') source += '[\\s\\S]';
    else source += escapeRegExp(c);
  }
  return new RegExp(`^${source}$`, ignoreCase ? 'i' : '');
}

const escapeRegExp = (c: string) => c.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Whether a row meets one condition; a null value meets none but `is null`, as in SQL. */
export function meets(row: Row, f: Filter): boolean {
  const value = row[f.column];
  if (f.op === 'is') {
    if (f.value === null) return value === null || value === undefined;
    return value === f.value;
  }
  if (value === null || value === undefined || f.value === null) return false;
  if (f.op === 'like' || f.op === 'ilike')
    return likePattern(String(f.value), f.op === 'ilike').test(String(comparable(value)));
  // A regular expression in any case (the searches' literal text, its metacharacters escaped).
  if (f.op === 'imatch') return new RegExp(String(f.value), 'i').test(String(comparable(value)));
  if (f.op === 'eq' || f.op === 'neq') {
    const same = String(comparable(value)) === String(comparable(f.value)) || compare(value, f.value) === 0;
    return f.op === 'eq' ? same : !same;
  }
  const order = compare(value, f.value);
  if (order === null) return false;
  if (f.op === 'gt') return order > 0;
  if (f.op === 'gte') return order >= 0;
  if (f.op === 'lt') return order < 0;
  return order <= 0;
}

export function matches(row: Row, q: Pick<Query, 'filters' | 'or'>): boolean {
  return (q.filters ?? []).every((f) => meets(row, f)) && (!q.or?.length || q.or.some((f) => meets(row, f)));
}

/** Sorts by the orders in turn, nulls last both ways. */
export function sortRows(rows: Row[], orders: Order[] = []): Row[] {
  if (orders.length === 0) return rows;
  return [...rows].sort((a, b) => {
    for (const o of orders) {
      const x = a[o.column];
      const y = b[o.column];
      const xNull = x === null || x === undefined;
      const yNull = y === null || y === undefined;
      if (xNull || yNull) {
        if (xNull !== yNull) return xNull ? 1 : -1;
        continue;
      }
      const order = compare(x, y) ?? 0;
      if (order !== 0) return o.ascending ? order : -order;
    }
    return 0;
  });
}

interface Selected {
  column: string;
  /** The columns of an embedded relation; undefined for a plain column. */
  inner?: string;
}

/** The top-level items of a select list: columns, `*`, and relations with their own lists. */
export function selectItems(select = '*'): Selected[] {
  const items: Selected[] = [];
  let depth = 0;
  let start = 0;
  const push = (text: string) => {
    const item = text.trim();
    if (!item) return;
    const open = item.indexOf('(');
    if (open < 0) items.push({ column: item });
    else
      items.push({ column: item.slice(0, open).trim(), inner: item.slice(open + 1, item.lastIndexOf(')')) });
  };
  for (let i = 0; i < select.length; i++) {
    if (select[i] === '(') depth++;
    else if (select[i] === ')') depth--;
    else if (select[i] === ',' && depth === 0) {
      push(select.slice(start, i));
      start = i + 1;
    }
  }
  push(select.slice(start));
  return items;
}

/** Whether a select list asks for every column of the table (so that its rows are whole). */
export const selectsAll = (select?: string) => selectItems(select).some((item) => item.column === '*');

/** A stored row cut down to what the select list asks for; an embedded relation the row lacks is null. */
export function project(row: Row, select?: string): Row {
  const items = selectItems(select);
  if (items.length === 1 && items[0].column === '*') return row;
  const out: Row = {};
  for (const item of items) {
    if (item.column === '*') Object.assign(out, withoutRelations(row));
    else if (item.inner === undefined) out[item.column] = row[item.column] ?? null;
    else {
      const related = row[item.column];
      out[item.column] =
        related && typeof related === 'object' && !Array.isArray(related)
          ? project(related as Row, item.inner)
          : null;
    }
  }
  return out;
}

/** The row's own columns: an embedded relation (an object) is not one. */
const withoutRelations = (row: Row) =>
  Object.fromEntries(Object.entries(row).filter(([, v]) => v === null || typeof v !== 'object'));

/** The query's answer from `rows`: its filters, order, range or limit, and select list. */
export function answer(rows: Row[], q: Query): Row[] {
  let found = sortRows(
    rows.filter((row) => matches(row, q)),
    q.order,
  );
  if (q.range) found = found.slice(q.range.first, q.range.last + 1);
  else if (q.limit !== undefined) found = found.slice(0, q.limit);
  return found.map((row) => project(row, q.select));
}
