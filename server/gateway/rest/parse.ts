import { ParseError } from './errors.ts';

// The query grammar of PostgREST: select trees, filters, logic trees, order terms and column lists.

export type SelectItem =
  | { type: 'star' }
  | {
      type: 'column';
      name: string;
      alias?: string;
      /** `data->a->>b`: the JSON value at those keys (or array indexes), as JSON (`->`) or text (`->>`). */
      path?: JsonStep[];
      /** `id::text`: the value read as that type. */
      cast?: string;
    }
  | {
      type: 'embed';
      name: string;
      alias?: string;
      hint?: string;
      inner: boolean;
      /** `...name(…)`: the related row's columns stand among the parent's own. */
      spread?: true;
      items: SelectItem[];
    }
  /** `count()`, `column.sum()` and the like, which a hosted project refuses. */
  | { type: 'aggregate' };

const AGGREGATES = ['count', 'sum', 'avg', 'max', 'min'];

export interface JsonStep {
  op: '->' | '->>';
  key: string;
}

/** A type a select may cast to: a plain type name, maybe an array of it (what PostgREST's casts name). */
const CAST_TYPE = /^[a-z_][a-z0-9_]*(\[\])?$/i;

/**
 * `as const` lets the types below be derived from these lists, so an operator added here is also
 * accepted by `isCompare` and becomes part of `CompareOperator`.
 */
export const COMPARE_OPERATORS = [
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
  'isdistinct',
  'cs',
  'cd',
  'ov',
  'sl',
  'sr',
  'nxr',
  'nxl',
  'adj',
] as const;
export const FTS_OPERATORS = ['fts', 'plfts', 'phfts', 'wfts'] as const;
/**
 * Operators that may be followed by `(any)` or `(all)`. For others, such as `neq`, the parenthesis
 * is an error because a dot must follow directly.
 */
const QUANTIFIABLE = new Set(['eq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch']);

export type CompareOperator = (typeof COMPARE_OPERATORS)[number];
export type FtsOperator = (typeof FTS_OPERATORS)[number];
export type Trilean = 'null' | 'true' | 'false' | 'unknown';

/**
 * Values stay as written: `*` wildcards and `{...}` array literals are not interpreted at this
 * stage.
 */
export type Operation =
  | { kind: 'compare'; op: CompareOperator; value: string; quantifier?: 'any' | 'all' }
  | { kind: 'fts'; op: FtsOperator; value: string; language?: string }
  | { kind: 'in'; values: string[] }
  | { kind: 'is'; value: Trilean };

/**
 * `negate` exists on both levels, so `not.and(...)` and `c.not.is.null` are each recorded where
 * they were written.
 */
export type Condition =
  | { type: 'filter'; column: string; negate: boolean; operation: Operation }
  | { type: 'logic'; op: 'and' | 'or'; negate: boolean; items: Condition[] };

/**
 * `nulls` stays unset when the text does not say, which keeps "not stated" apart from an explicit
 * choice.
 */
export interface OrderTerm {
  column: string;
  descending: boolean;
  nulls?: 'first' | 'last';
}

const isCompare = (word: string): word is CompareOperator =>
  (COMPARE_OPERATORS as readonly string[]).includes(word);
const isFts = (word: string): word is FtsOperator => (FTS_OPERATORS as readonly string[]).includes(word);

/**
 * Includes the space, so names may contain spaces; `name` trims those at the ends.
 */
const NAME_CHAR = /[\p{L}\p{N}_ $]/u;
/**
 * How deep embeds and logic trees may nest. Far beyond what a client needs; deeper ones would exhaust the
 * stack that builds their SQL, and PGlite's WASM instance dies on subqueries nested a few dozen deep.
 */
export const MAX_NESTING = 16;
const TRILEANS: readonly string[] = ['null', 'true', 'false', 'unknown'];

/**
 * A failed `eat` leaves the cursor where it was, while a failed `expect` throws. Callers that need
 * to try a second reading save `i` and set it back themselves.
 */
class Scanner {
  i = 0;
  /**
   * Open levels of parentheses. `nest` raises it and the caller lowers it after the closing one,
   * so siblings do not add up.
   */
  depth = 0;
  constructor(
    readonly text: string,
    readonly subject: string,
    /** What error messages quote; logic trees parse their key and value together but quote the value. */
    readonly input = text,
  ) {}

  peek(ahead = 0): string | undefined {
    return this.text[this.i + ahead];
  }
  done() {
    return this.i >= this.text.length;
  }
  startsWith(prefix: string) {
    return this.text.startsWith(prefix, this.i);
  }
  eat(ch: string) {
    if (this.peek() !== ch) return false;
    this.i++;
    return true;
  }
  /**
   * The return type `never` lets callers use it as an expression or after a check, with the types
   * narrowed from there on. `at` points the error at an earlier place than the cursor.
   */
  fail(expecting: string, at = this.i): never {
    const found = at >= this.text.length ? 'end of input' : JSON.stringify(this.text[at]);
    throw new ParseError(this.subject, this.input, at, `unexpected ${found} expecting ${expecting}`);
  }
  /** Enters one more level of parentheses, refusing more than `MAX_NESTING`. */
  nest(what: string) {
    // Counts before comparing: the sixteenth level passes and the seventeenth throws, before its
    // contents are read.
    if (++this.depth > MAX_NESTING)
      throw new ParseError(
        this.subject,
        this.input,
        this.i,
        `${what} nested deeper than ${MAX_NESTING} levels`,
      );
  }
  expect(ch: string, expecting = JSON.stringify(ch)) {
    if (!this.eat(ch)) this.fail(expecting);
  }
  spaces() {
    while (this.peek() === ' ' || this.peek() === '\t') this.i++;
  }
  end(expecting: string) {
    if (!this.done()) this.fail(expecting);
  }
  /** A run of lower-case letters: an operator or keyword. */
  word() {
    // May return an empty string, as for `EQ`; the caller then finds no such operator and fails.
    const start = this.i;
    while (/[a-z]/.test(this.peek() ?? '')) this.i++;
    return this.text.slice(start, this.i);
  }
  /** A double-quoted value; a backslash takes the next character as it is. */
  quoted() {
    this.expect('"');
    let out = '';
    // An unescaped quote ends the loop. After a backslash the next character is added without that
    // test, so `a\"b` gives `a"b`. Running out of text, even right after a backslash, is an error.
    while (!this.eat('"')) {
      this.eat('\\');
      if (this.done()) this.fail('"\\""');
      out += this.text[this.i++];
    }
    return out;
  }
  /** A column or relation name: quoted, or letters, digits, `_`, `$`, spaces and inner dashes. */
  name() {
    this.spaces();
    if (this.peek() === '"') {
      const quoted = this.quoted();
      this.spaces();
      return quoted;
    }
    const start = this.i;
    // A dash counts only when a name character follows: `a-b` is one name, while `a-` stops before
    // the dash.
    while (NAME_CHAR.test(this.peek() ?? '') || (this.peek() === '-' && NAME_CHAR.test(this.peek(1) ?? '')))
      this.i++;
    const name = this.text.slice(start, this.i).trim();
    if (!name) this.fail('field name (* or [a..z0..9_$])');
    return name;
  }
  rest() {
    const rest = this.text.slice(this.i);
    this.i = this.text.length;
    return rest;
  }
  /** Characters up to (not including) one of `stops`. */
  until(stops: string) {
    const start = this.i;
    while (!this.done() && !stops.includes(this.peek()!)) this.i++;
    return this.text.slice(start, this.i);
  }
}

/**
 * `selectItems` stops at the first character it cannot use, so the check for the end is what
 * refuses a stray `)` or `;`.
 */
export function parseSelect(text: string): SelectItem[] {
  const s = new Scanner(text, 'select parameter');
  const items = selectItems(s);
  s.end('"," or end of input');
  return items;
}

function selectItems(s: Scanner): SelectItem[] {
  const items = [selectItem(s)];
  while (s.eat(',')) items.push(selectItem(s));
  return items;
}

function selectItem(s: Scanner): SelectItem {
  s.spaces();
  if (s.eat('*')) {
    s.spaces();
    return { type: 'star' };
  }
  const spread = s.startsWith('...');
  if (spread) s.i += 3;
  let name = s.name();
  let alias: string | undefined;
  if (!spread && aggregate(s, name)) return { type: 'aggregate' };
  if (s.peek() === ':' && s.peek(1) !== ':') {
    s.i++;
    alias = name;
    name = s.name();
    if (aggregate(s, name)) return { type: 'aggregate' };
  }
  let hint: string | undefined;
  let inner = false;
  const beforeParams = s.i;
  while (s.eat('!')) {
    const param = s.name();
    if (param === 'inner' || param === 'left') inner = param === 'inner';
    else hint = param;
  }
  if (s.eat('(')) {
    s.nest('embedded resources');
    // `rel()` embeds nothing: it is there to filter by, or to keep only rows that have one (`!inner`).
    s.spaces();
    const items = s.peek() === ')' ? [] : selectItems(s);
    s.expect(')', '"," or ")"');
    s.depth--;
    s.spaces();
    return { type: 'embed', name, alias, hint, inner, items, ...(spread && { spread }) };
  }
  if (s.i !== beforeParams || spread) s.fail('"("');
  const path: JsonStep[] = [];
  while (s.startsWith('->')) {
    const op = s.startsWith('->>') ? '->>' : '->';
    s.i += op.length;
    path.push({ op, key: s.name() });
  }
  let cast: string | undefined;
  if (s.startsWith('::')) {
    s.i += 2;
    const at = s.i;
    cast = s.name();
    if (s.startsWith('[]')) {
      s.i += 2;
      cast += '[]';
    }
    if (!CAST_TYPE.test(cast)) s.fail('a type name', at);
  }
  s.spaces();
  return { type: 'column', name, alias, ...(path.length && { path }), ...(cast && { cast }) };
}

/** Reads `count()` or `.sum()` (and the like) after `name`, with a cast, if they follow. */
function aggregate(s: Scanner, name: string): boolean {
  const start = s.i;
  const fn = name === 'count' && s.startsWith('()') ? 'count' : s.eat('.') ? s.word() : '';
  if (!AGGREGATES.includes(fn) || !s.startsWith('()')) {
    s.i = start;
    return false;
  }
  s.i += 2;
  if (s.startsWith('::')) {
    s.i += 2;
    s.name();
  }
  s.spaces();
  return true;
}

/** A top-level filter value such as `eq.5`, `not.in.(1,2)` or `is.null`; the value runs to the end. */
export function parseFilter(column: string, value: string): Condition {
  const s = new Scanner(value, 'filter');
  const filter = filterOn(column, s, (sc) => sc.rest());
  // Needed for `in` and `is`, which stop by themselves: in `in.(1)x` the `x` is caught here.
  s.end('end of input');
  return filter;
}

/** Whether a query parameter's value carries an operator, which makes the parameter a filter. */
export function looksLikeFilter(value: string): boolean {
  // A cheap look at the first word, not a validation: `eq` alone passes and is refused later by
  // `parseFilter`. A quantifier or language is cut off first, so `ilike(all)` is looked up as
  // `ilike`.
  const [first, second] = value.split('.');
  if (first === 'not') return second !== undefined;
  if (first === 'in' || first === 'is') return true;
  const op = first.replace(/\(.*$/, '');
  return isCompare(op) || isFts(op);
}

/**
 * `single` reads a lone value and is what differs by context: the rest of the text at the top
 * level, `treeValue` inside a logic tree, where a comma or parenthesis ends it.
 */
function filterOn(column: string, s: Scanner, single: (s: Scanner) => string): Condition {
  const negate = s.startsWith('not.');
  if (negate) s.i += 4;
  return { type: 'filter', column, negate, operation: operation(s, single, negate) };
}

function operation(s: Scanner, single: (s: Scanner) => string, negated: boolean): Operation {
  const start = s.i;
  const op = s.word();
  // Without the dot, `in` and `is` match none of the branches and reach the failure at the end.
  if (op === 'in' && s.eat('.')) return { kind: 'in', values: list(s) };
  if (op === 'is' && s.eat('.')) {
    // Stops at `,` or `)` so that it also works inside a logic tree. Case is ignored, so `NULL` is
    // read as `null`, and an error points at the start of the word.
    const at = s.i;
    const value = s.until(',)').toLowerCase();
    if (!TRILEANS.includes(value)) s.fail('null or trilean value (unknown, true, false)', at);
    return { kind: 'is', value: value as Trilean };
  }
  if (isFts(op)) {
    let language: string | undefined;
    if (s.eat('(')) {
      language = s.name();
      s.expect(')');
    }
    s.expect('.', 'delimiter (.)');
    return { kind: 'fts', op, language, value: single(s) };
  }
  if (isCompare(op)) {
    let quantifier: 'any' | 'all' | undefined;
    // For `like(any).{a*,b*}` this reads `any`, and the braces are left whole in the value.
    if (QUANTIFIABLE.has(op) && s.eat('(')) {
      const q = s.word();
      if (q !== 'any' && q !== 'all') s.fail('"any" or "all"');
      quantifier = q;
      s.expect(')');
    }
    s.expect('.', 'delimiter (.)');
    return { kind: 'compare', op, value: single(s), quantifier };
  }
  // Reports the start of the operator, not the place where reading stopped. After `not.` a second
  // `not` is no longer suggested.
  return s.fail(negated ? 'operator (eq, gt, ...)' : '"not" or operator (eq, gt, ...)', start);
}

/** `(a,b,"c,d")`: the values of `in`. */
function list(s: Scanner): string[] {
  s.spaces();
  s.expect('(');
  const values: string[] = [];
  // `()` is an empty list. Otherwise there is one value per comma, so `(1,)` gives `1` and an
  // empty string.
  if (!s.eat(')')) {
    do values.push(listValue(s));
    while (s.eat(','));
    s.expect(')', '"," or ")"');
  }
  s.spaces();
  return values;
}

/** A quoted value followed by `,` or `)`, else the raw characters up to one of them. */
function listValue(s: Scanner): string {
  const start = s.i;
  if (s.peek() === '"') {
    // Tries the quoted reading first. If the quote never closes, or something other than `,` or
    // `)` follows, the cursor goes back and the same text is read raw, quotes included. Errors
    // that are not parse errors are passed on.
    try {
      const value = s.quoted();
      if (s.peek() === ',' || s.peek() === ')') return value;
    } catch (err) {
      if (!(err instanceof ParseError)) throw err;
    }
    s.i = start;
  }
  return s.until(',)');
}

/** A value inside a logic tree: quoted, a `{...}` array literal, or the characters up to `,` or `)`. */
function treeValue(s: Scanner): string {
  // Commas inside the braces belong to the value: `b.eq.{x,y}` is one item. Reading ends at the
  // first `}`.
  if (s.peek() === '{') {
    const start = s.i;
    s.until('}');
    s.expect('}');
    return s.text.slice(start, s.i);
  }
  return listValue(s);
}

/** `or=(a.eq.1,and(b.gt.2,c.lt.3))`: `key` is and, or, not.and or not.or. */
export function parseLogicTree(key: string, value: string): Condition {
  // Joining the two gives the same form that nested groups have, such as `not.and(...)`, so
  // `logicGroup` can read the outermost level too.
  const s = new Scanner(key + value, 'logic tree', value);
  const tree = logicGroup(s);
  s.end('end of input');
  return tree;
}

function logicGroup(s: Scanner): Condition {
  const negate = s.startsWith('not.');
  if (negate) s.i += 4;
  const op = s.startsWith('and') ? 'and' : s.startsWith('or') ? 'or' : s.fail('logic operator (and, or)');
  s.i += op.length;
  s.spaces();
  s.expect('(');
  s.nest('logic trees');
  // At least one item is required, so `()` fails when the name of its first column is missing.
  const items = [logicItem(s)];
  while (s.eat(',')) items.push(logicItem(s));
  s.expect(')', '"," or ")"');
  s.depth--;
  s.spaces();
  return { type: 'logic', op, negate, items };
}

function logicItem(s: Scanner): Condition {
  s.spaces();
  // The parenthesis tells a group from a column that happens to be called `and` or `or`: `or.eq.1`
  // is a filter on column `or`.
  if (/^(not\.)?(and|or)\s*\(/.test(s.text.slice(s.i))) return logicGroup(s);
  const column = s.name();
  s.expect('.', 'delimiter (.)');
  const filter = filterOn(column, s, treeValue);
  s.spaces();
  // A group's items must be followed by a comma or the closing parenthesis, so an unclosed
  // `(a.eq.1` is refused here.
  if (s.peek() !== ',' && s.peek() !== ')') s.fail('"," or ")"');
  return filter;
}

/** `col.desc.nullslast,other` */
export function parseOrder(text: string): OrderTerm[] {
  const s = new Scanner(text, 'order');
  const terms = [orderTerm(s)];
  while (s.eat(',')) terms.push(orderTerm(s));
  s.end('"," or end of input');
  return terms;
}

/**
 * Ascending unless `desc` is given. A direction and a nulls placement are both optional, but the
 * direction must come first.
 */
function orderTerm(s: Scanner): OrderTerm {
  const term: OrderTerm = { column: s.name(), descending: false };
  if (s.eat('.')) {
    const at = s.i;
    const word = s.word();
    if (word === 'asc' || word === 'desc') {
      term.descending = word === 'desc';
      if (s.eat('.')) term.nulls = nullsOrder(s, '"nullsfirst" or "nullslast"');
    } else {
      // The word was no direction, so it is read again as a nulls placement. This makes
      // `d.nullsfirst` valid without `asc`.
      s.i = at;
      term.nulls = nullsOrder(s, '"asc", "desc", "nullsfirst" or "nullslast"');
    }
  }
  s.spaces();
  if (!s.done() && s.peek() !== ',') s.fail('"," or end of input');
  return term;
}

function nullsOrder(s: Scanner, expecting: string): 'first' | 'last' {
  const at = s.i;
  const word = s.word();
  if (word === 'nullsfirst') return 'first';
  if (word === 'nullslast') return 'last';
  return s.fail(expecting, at);
}

/** `"a","b"` or `a,b`: the `columns` and `on_conflict` parameters. */
export function parseColumns(text: string, subject: string): string[] {
  // `subject` names the parameter in error messages, as two parameters share this parser. An empty
  // text is refused, and repeated names are kept.
  const s = new Scanner(text, subject);
  const names = [s.name()];
  while (s.eat(',')) names.push(s.name());
  s.end('"," or end of input');
  return names;
}
