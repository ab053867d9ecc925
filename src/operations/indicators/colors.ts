// The fixed colour choice of the indicator form.
import { DEFAULT_INDICATOR_COLOR } from '../palette.ts';

export interface PaletteEntry {
  name: string;
  /** What `color_hex` stores when the entry is chosen. */
  stored: string;
  /** The colour of the entry's swatch in the choice. */
  swatch: string;
}

// The first entry stores a dark slate with an alpha byte, yet its swatch is bright blue.
export const INDICATOR_PALETTE: readonly PaletteEntry[] = [
  { name: 'Azul Velmora', stored: '#FF1E293B', swatch: '#2196F3' },
  { name: 'Azul Brillante', stored: '#3B82F6', swatch: '#3B82F6' },
  { name: 'Esmeralda', stored: '#10B981', swatch: '#10B981' },
  { name: 'Violeta', stored: '#8B5CF6', swatch: '#8B5CF6' },
  { name: 'Naranja', stored: '#F59E0B', swatch: '#F59E0B' },
  { name: 'Rojo Intenso', stored: '#EF4444', swatch: '#EF4444' },
  { name: 'Rosa Fucsia', stored: '#EC4899', swatch: '#EC4899' },
  { name: 'Cian / Turquesa', stored: '#06B6D4', swatch: '#06B6D4' },
  { name: 'Lima', stored: '#84CC16', swatch: '#84CC16' },
  { name: 'Amarillo Sol', stored: '#EAB308', swatch: '#EAB308' },
  { name: 'Índigo', stored: '#6366F1', swatch: '#6366F1' },
  { name: 'Gris Pizarra', stored: '#64748B', swatch: '#64748B' },
  { name: 'Blanco Puro', stored: '#FFFFFF', swatch: '#FFFFFF' },
];

/** A row's colour as the form holds it: the stored text in upper case, the default when there is none. */
export function colorOfRow(colorHex: string | null | undefined): string {
  return (colorHex ?? DEFAULT_INDICATOR_COLOR).toUpperCase();
}

/** The palette entry that stores this colour, if any (a colour from elsewhere matches none). */
export function paletteEntryOf(color: string): PaletteEntry | undefined {
  return INDICATOR_PALETTE.find((entry) => entry.stored === color.toUpperCase());
}
