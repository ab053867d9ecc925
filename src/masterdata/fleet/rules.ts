/** The plate entry: letters A–Z and digits only, in capitals, at most 7; anything else typed is dropped. */
export const plateEntry = (text: string) =>
  text
    .replace(/[^a-zA-Z0-9]/g, '')
    .toUpperCase()
    .slice(0, 7);

export const PLATE_TOO_SHORT = 'Placa inválida (mín. 5)';

export const plateError = (plate: string) => (plate.length < 5 ? PLATE_TOO_SHORT : '');

/** The model year as an integer, null when the entry is empty or not a whole number. */
export function parseYear(text: string): number | null {
  const t = text.trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : null;
}
