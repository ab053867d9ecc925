// How the form finds an indicator's stored picture, and reads the id it is stored under.

/**
 * The object path in the site's bucket that a stored `foto` names: the part after the bucket in a public
 * storage address, else the text itself (a bare object path). Null for a storage address of another
 * bucket, which is shown as it stands.
 */
export function storedPicturePath(foto: string, serial: string): string | null {
  if (!foto.includes('storage/v1/object/public/')) return foto;
  const marker = `public/${serial}/`;
  const at = foto.indexOf(marker);
  return at < 0 ? null : foto.slice(at + marker.length);
}

const INT_MIN = -2147483648;
const INT_MAX = 2147483647;

/** The id entry read as an integer (the column is a 32-bit integer); anything else fails with a reason. */
export function parseIndicatorId(idText: string): number {
  const value = Number(idText);
  if (!/^[+-]?\d+$/.test(idText) || value < INT_MIN || value > INT_MAX) {
    throw new Error(`El ID "${idText}" no es un número entero`);
  }
  return value;
}
