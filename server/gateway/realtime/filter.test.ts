/*
 * Parses each filter text against a small column map and, where parsing succeeds, tests the
 * conditions on a sample row. A malformed filter must throw while parsing, before a row is
 * involved; matching then only answers true or false.
 */
import { describe, expect, it } from 'vitest';
import { FilterError, matchesFilter, parseFilter } from './filter.ts';

/**
 * The type picks the comparison: serial compares as text, fecha_ini as parsed time, cerrado as 0
 * or 1.
 */
const columns = new Map(
  Object.entries({
    serial: 'text',
    v_status: 'int4',
    peso: 'numeric',
    cerrado: 'bool',
    fecha_ini: 'timestamp',
  }).map(([name, type]) => [name, { name, type }]),
);
const row = { serial: '100001', v_status: 3, peso: 12.5, cerrado: false, fecha_ini: '2026-01-05T08:00:00' };

describe('postgres_changes filters', () => {
  it.each([
    ['serial=eq.100001', true],
    ['serial=eq.100002', false],
    ['serial=neq.100002', true],
    ['v_status=gt.2', true],
    ['v_status=gte.4', false],
    ['v_status=lt.10', true], // numbers compare as numbers, not as text
    ['peso=lte.12.5', true],
    ['cerrado=eq.false', true],
    ['fecha_ini=gt.2026-01-05 07:59:59', true],
    ['v_status=in.(1,3,5)', true],
    ['serial=in.(100002,"1000,01")', false],
    ['serial=in.(100002, 100001)', true], // as the client's docs write it
    ['serial=in.( "100001" )', true],
    ['serial=in.(100002, 100003)', false],
    ['serial=not.in.(100002)', true],
    ['serial=eq.100001,v_status=eq.4', false],
  ])('%s → %s', (filter, expected) => {
    expect(matchesFilter(parseFilter(filter, columns), row)).toBe(expected);
  });

  it('never matches a NULL cell, negated or not', () => {
    // A null cell returns false before negation applies; the sample row's 12.5 would pass this
    // filter.
    const conditions = parseFilter('peso=not.eq.1', columns);
    expect(matchesFilter(conditions, { ...row, peso: null })).toBe(false);
  });

  it('reads quoted values with commas, parentheses and escapes', () => {
    // The parser sees one backslash before the inner quote, which keeps that quote from ending the
    // value.
    const conditions = parseFilter('serial=eq."a,(b)\\"c"', columns);
    expect(matchesFilter(conditions, { ...row, serial: 'a,(b)"c' })).toBe(true);
  });

  // In `serial=in.1,2` the bare comma splits conditions, leaving `1` as a list without
  // parentheses.
  it.each([
    'serial',
    'serial=eq',
    'nope=eq.1',
    'serial=like.1*',
    'v_status=eq.abc',
    'serial=in.1,2',
    'serial=eq."open',
  ])('refuses %s', (filter) => {
    expect(() => parseFilter(filter, columns)).toThrow(FilterError);
  });
});
