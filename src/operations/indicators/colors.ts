// The fixed colour choice of the indicator form.
import { DEFAULT_INDICATOR_COLOR } from '../palette.ts';

export interface PaletteEntry {
  name: string;
  /** What `color_hex` stores when the entry is chosen; its swatch shows that colour. */
  stored: string;
}

// The first entry stores a dark slate (the cards' own colour) with an alpha byte.
export const INDICATOR_PALETTE: readonly PaletteEntry[] = [
  { name: 'Azul Velmora', stored: '#FF1E293B' },
  { name: 'Azul Brillante', stored: '#3B82F6' },
  { name: 'Esmeralda', stored: '#10B981' },
  { name: 'Violeta', stored: '#8B5CF6' },
  { name: 'Naranja', stored: '#F59E0B' },
  { name: 'Rojo Intenso', stored: '#EF4444' },
  { name: 'Rosa Fucsia', stored: '#EC4899' },
  { name: 'Cian / Turquesa', stored: '#06B6D4' },
  { name: 'Lima', stored: '#84CC16' },
  { name: 'Amarillo Sol', stored: '#EAB308' },
  { name: 'Índigo', stored: '#6366F1' },
  { name: 'Gris Pizarra', stored: '#64748B' },
  { name: 'Blanco Puro', stored: '#FFFFFF' },
];

/** A row's colour as the form holds it: the stored text in upper case, the default when there is none. */
export function colorOfRow(colorHex: string | null | undefined): string {
  return (colorHex ?? DEFAULT_INDICATOR_COLOR).toUpperCase();
}

/** The palette entry that stores this colour, if any (a colour from elsewhere matches none). */
export function paletteEntryOf(color: string): PaletteEntry | undefined {
  return INDICATOR_PALETTE.find((entry) => entry.stored === color.toUpperCase());
}
