import { describe, expect, it } from 'vitest';
import { contrastOn, cssColor, parseColorText, statusColor } from './palette.ts';

describe('statusColor', () => {
  it.each([
    [1, '#FFFFFF'],
    [2, '#2196F3'],
    [4, '#FF9800'],
    [14, '#FF9800'],
    [11, '#FF5252'],
    [16, '#FF5252'],
    [17, '#FF5252'],
    [18, '#9E9E9E'],
    [0, '#607D8B'],
    [null, '#607D8B'],
    [19, '#607D8B'],
    [-1, '#607D8B'],
  ])('%s → %s', (value, color) => expect(statusColor(value)).toBe(color));
});

describe('parseColorText', () => {
  it.each([
    ['#3B82F6', { a: 255, r: 0x3b, g: 0x82, b: 0xf6 }],
    ['#FF3B82F6', { a: 255, r: 0x3b, g: 0x82, b: 0xf6 }],
    ['#FF1E293B', { a: 255, r: 0x1e, g: 0x29, b: 0x3b }],
    ['#3b82f6', { a: 255, r: 0x3b, g: 0x82, b: 0xf6 }],
    ['##00FF00', { a: 255, r: 0, g: 255, b: 0 }],
    ['#801E293B', { a: 0x80, r: 0x1e, g: 0x29, b: 0x3b }],
    [null, { a: 255, r: 0x3b, g: 0x82, b: 0xf6 }],
    ['azul', { a: 255, r: 0x3b, g: 0x82, b: 0xf6 }],
  ])('%j', (text, argb) => expect(parseColorText(text)).toEqual(argb));

  it('writes a colour for CSS', () => {
    expect(cssColor(parseColorText('#FF1E293B'))).toBe('rgba(30, 41, 59, 1)');
  });
});

describe('contrastOn', () => {
  it.each([
    ['#00FF00', '#000000'],
    ['#FF1E293B', '#FFFFFF'],
    ['#FFFFFF', '#000000'],
    ['#3B82F6', '#FFFFFF'],
    ['#FFEB3B', '#000000'],
    ['#EAB308', '#FFFFFF'],
  ])('%s carries %s text', (text, expected) => expect(contrastOn(parseColorText(text))).toBe(expected));
});
