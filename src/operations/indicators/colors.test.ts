import { describe, expect, it } from 'vitest';
import { contrastOn, cssColor, parseColorText } from '../palette.ts';
import { colorOfRow, INDICATOR_PALETTE, paletteEntryOf } from './colors.ts';

describe('indicator palette', () => {
  it('holds the thirteen entries in their order, each stored value a colour text', () => {
    expect(INDICATOR_PALETTE.map((e) => e.name)).toEqual([
      'Azul Velmora',
      'Azul Brillante',
      'Esmeralda',
      'Violeta',
      'Naranja',
      'Rojo Intenso',
      'Rosa Fucsia',
      'Cian / Turquesa',
      'Lima',
      'Amarillo Sol',
      'Índigo',
      'Gris Pizarra',
      'Blanco Puro',
    ]);
    for (const entry of INDICATOR_PALETTE) expect(entry.stored).toMatch(/^#([0-9A-F]{6}|FF[0-9A-F]{6})$/);
  });

  it('"Azul Velmora" stores a dark slate although its swatch is bright blue', () => {
    const entry = paletteEntryOf('#FF1E293B')!;
    expect(entry).toMatchObject({ name: 'Azul Velmora', swatch: '#2196F3' });
    expect(cssColor(parseColorText(entry.stored))).toBe('rgba(30, 41, 59, 1)');
    expect(contrastOn(parseColorText(entry.stored))).toBe('#FFFFFF');
  });

  it.each([
    ['#3b82f6', '#3B82F6', 'Azul Brillante'],
    ['#ff1e293b', '#FF1E293B', 'Azul Velmora'],
    [null, '#3B82F6', 'Azul Brillante'],
    ['#FFFFFF', '#FFFFFF', 'Blanco Puro'],
    ['#123456', '#123456', undefined],
    ['#FF3B82F6', '#FF3B82F6', undefined],
  ])('a stored %j opens as %s, chosen entry %s', (stored, held, name) => {
    expect(colorOfRow(stored)).toBe(held);
    expect(paletteEntryOf(colorOfRow(stored))?.name).toBe(name);
  });

  it('puts a black icon on white only; lime (luminance 0.48), slate and indigo take a white one', () => {
    const iconOn = (stored: string) => contrastOn(parseColorText(stored));
    expect(['#FFFFFF', '#84CC16', '#FF1E293B', '#6366F1'].map(iconOn)).toEqual([
      '#000000',
      '#FFFFFF',
      '#FFFFFF',
      '#FFFFFF',
    ]);
  });
});
