/** What a stored photo belongs to; each kind has its folder and, for some, a second object. */
export type PhotoOwner = 'person' | 'driver' | 'indicator' | 'company' | 'vehicle' | 'user';

// Kept as they are in object names: what the storage service accepts in a key and what an address carries
// unchanged. Everything else (`#`, `?`, `%`, `!`, accented letters, …) is written as "!" and two hex digits per
// UTF-8 byte, so that every key names its own object and the name survives a URL.
const KEPT = /^[A-Za-z0-9_.*'()&$=@;:+, -]$/;

/** The key as it appears in object names: ordinary keys unchanged, any other character escaped. */
export function objectKeyPart(key: string): string {
  let part = '';
  for (const char of key) {
    if (KEPT.test(char)) part += char;
    else
      for (const byte of new TextEncoder().encode(char))
        part += `!${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return part;
}

const FULL: Record<PhotoOwner, (key: string) => string> = {
  person: (key) => `personal/${key}.jpg`,
  driver: (key) => `conductores/${key}.jpg`,
  indicator: (key) => `indicador/${key}.jpg`,
  company: (key) => `empresas/${key}.jpg`,
  vehicle: (key) => `vehiculos/${key}.jpg`,
  user: (key) => `usuarios/${key}.jpg`,
};

const SECOND: Partial<Record<PhotoOwner, (key: string) => string>> = {
  person: (key) => `personal/nube_${key}.jpg`,
  driver: (key) => `conductores/${key}_xvr.jpg`,
  indicator: (key) => `indicador/${key}_supa.jpg`,
};

/** A key that is blank, or that would reach outside its folder or break the object path. */
export function photoKeyProblem(key: string): 'empty' | 'unsafe' | null {
  if (key.trim() === '') return 'empty';
  // eslint-disable-next-line no-control-regex
  if (/[/\\\u0000-\u001f\u007f]/.test(key) || key.includes('..')) return 'unsafe';
  return null;
}

/** The user's message for a key that cannot name a photo (`subject`: what the key is, e.g. "la cédula"), or null. */
export function photoKeyMessage(key: string, subject = 'el identificador'): string | null {
  switch (photoKeyProblem(key)) {
    case 'empty':
      return `Debe indicar ${subject}`;
    case 'unsafe':
      return `${subject[0].toUpperCase()}${subject.slice(1)} no puede contener /, \\, .. ni caracteres de control`;
    default:
      return null;
  }
}

/** A key that may not name an object, refused before anything is written. */
export class PhotoKeyError extends Error {
  name = 'PhotoKeyError';
}

function checked(key: string): string {
  const message = photoKeyMessage(key);
  if (message) throw new PhotoKeyError(message);
  return objectKeyPart(key);
}

/** The full-size object name of an owner's photo; throws `PhotoKeyError` for a key that cannot name one. */
export function photoObjectName(owner: PhotoOwner, key: string): string {
  return FULL[owner](checked(key));
}

/** The object name of the derived (person, driver) or compressed (indicator) copy. */
export function photoCopyName(owner: 'person' | 'driver' | 'indicator', key: string): string {
  return SECOND[owner]!(checked(key));
}

/** A user's photo key: the e-mail in lower case, every run of dots, at signs and blanks made one "_". */
export function userPhotoKey(email: string): string {
  return email.toLowerCase().replace(/[.@\s]+/g, '_');
}
