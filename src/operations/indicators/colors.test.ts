/*
 * Pins the colour palette and how a stored colour text leads to its entry: by comparing
 * upper-cased text, not the colour it stands for.
 */
import { describe, expect, it } from 'vitest';
import { cssColor } from '../../ui/contrast.ts';
import { parseColorText } from '../palette.ts';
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
    // Stored values must be upper case, because paletteEntryOf upper-cases only its argument. An
    // alpha byte may only be FF.
    for (const entry of INDICATOR_PALETTE) expect(entry.stored).toMatch(/^#([0-9A-F]{6}|FF[0-9A-F]{6})$/);
  });

  it('"Azul Velmora" stores the cards\' dark slate, with an alpha byte', () => {
    const entry = paletteEntryOf('#FF1E293B')!;
    expect(entry.name).toBe('Azul Velmora');
    // Hex 1E, 29 and 3B are 30, 41 and 59; alpha FF becomes 1.
    expect(cssColor(parseColorText(entry.stored))).toBe('rgba(30, 41, 59, 1)');
  });

  // #FF3B82F6 paints like #3B82F6 but finds no entry, since the texts differ.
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
});
