/*
 * Checks how photo keys become object names, and which byte counts are accepted for a photo.
 * Tables pair an owner and key with the full-size name and, where the owner has one, the second
 * name. Bad keys must be refused before a name is built, and unusual characters must be escaped so
 * that two keys never share an object. The e-mail and size tables cover separate functions.
 * Nothing here touches storage or keeps state between cases.
 */
import { describe, expect, it } from 'vitest';
import { photoCopyName, photoKeyMessage, photoObjectName, PhotoKeyError, userPhotoKey } from './names.ts';
import { photoSizeRefusal } from './sizeBounds.ts';

describe('object names', () => {
  it.each([
    ['person', 'V-123', 'personal/V-123.jpg', 'personal/nube_V-123.jpg'],
    ['driver', '18234567', 'conductores/18234567.jpg', 'conductores/18234567_xvr.jpg'],
    ['indicator', '3', 'indicador/3.jpg', 'indicador/3_supa.jpg'],
  ] as const)('%s %s → %s and %s', (owner, key, full, copy) => {
    expect(photoObjectName(owner, key)).toBe(full);
    expect(photoCopyName(owner, key)).toBe(copy);
  });

  // The last row keeps its blanks: trimming serves only to detect an empty key, so " 12 34 " and
  // "12 34" name different objects.
  it.each([
    ['company', '0007', 'empresas/0007.jpg'],
    ['vehicle', 'ABC1234', 'vehiculos/ABC1234.jpg'],
    ['user', 'ana_rojas_velmora_test', 'usuarios/ana_rojas_velmora_test.jpg'],
    ['person', ' 12 34 ', 'personal/ 12 34 .jpg'],
  ] as const)('%s %j → %s', (owner, key, name) => expect(photoObjectName(owner, key)).toBe(name));

  // Blank keys are tested before unsafe ones, so "   " is reported as empty. Two dots in a row are
  // refused even inside a word, as in "a..b".
  it.each([
    ['', 'empty'],
    ['   ', 'empty'],
    ['../otro', 'unsafe'],
    ['a/b', 'unsafe'],
    ['a\\b', 'unsafe'],
    ['a..b', 'unsafe'],
    ['12\n34', 'unsafe'],
    ['12\u0000', 'unsafe'],
    ['12\u007f', 'unsafe'],
  ])('refuses the key %j (%s) before any name is made', (key, problem) => {
    expect(() => photoObjectName('driver', key)).toThrow(PhotoKeyError);
    expect(() => photoCopyName('person', key)).toThrow(PhotoKeyError);
    // The subject is put in as given after "Debe indicar", but opens the other message, where its
    // first letter is raised: "la cédula" becomes "La cédula".
    expect(photoKeyMessage(key, 'la cédula')).toBe(
      problem === 'empty'
        ? 'Debe indicar la cédula'
        : 'La cédula no puede contener /, \\, .. ni caracteres de control',
    );
  });

  it('accepts keys with dots, dashes and letters that stay in their folder', () =>
    expect(photoKeyMessage('V-12.345.678')).toBeNull());
});

describe('awkward keys', () => {
  // What storage keys and addresses cannot carry is escaped ("!" and the UTF-8 bytes in hex); ordinary keys
  // keep the names other systems know.
  it.each([
    ['V#9?z', 'conductores/V!239!3Fz.jpg', 'conductores/V!239!3Fz_xvr.jpg'],
    ['V#1', 'conductores/V!231.jpg', 'conductores/V!231_xvr.jpg'],
    ['V', 'conductores/V.jpg', 'conductores/V_xvr.jpg'],
    ['100%', 'conductores/100!25.jpg', 'conductores/100!25_xvr.jpg'],
    ['A%41', 'conductores/A!2541.jpg', 'conductores/A!2541_xvr.jpg'],
    ['AA', 'conductores/AA.jpg', 'conductores/AA_xvr.jpg'],
    ['¡Ñandú!', 'conductores/!C2!A1!C3!91and!C3!BA!21.jpg', 'conductores/!C2!A1!C3!91and!C3!BA!21_xvr.jpg'],
    ['V!239', 'conductores/V!21239.jpg', 'conductores/V!21239_xvr.jpg'],
    ["O'Neil (2) & co.", "conductores/O'Neil (2) & co..jpg", "conductores/O'Neil (2) & co._xvr.jpg"],
  ])('%j → %s and %s', (key, full, copy) => {
    // The escape sign is itself escaped, which keeps the mapping reversible: "V#9" starts as
    // "V!239", while a key typed as "V!239" becomes "V!21239".
    expect(photoObjectName('driver', key)).toBe(full);
    expect(photoCopyName('driver', key)).toBe(copy);
  });

  it('gives every key of the table its own objects, none of them a prefix of another key', () => {
    const keys = ['V#9?z', 'V#1', 'V', 'V#', 'V?', 'V%23', 'V!23', 'V!', '100%', 'A%41', 'AA', 'ñ', '!C3!B1'];
    const names = keys.flatMap((key) => [photoObjectName('person', key), photoCopyName('person', key)]);
    // 13 keys with two names each must leave 26 distinct names. "V#" gives "V!23", "V%23" gives
    // "V!2523" and "V!23" gives "V!2123".
    expect(new Set(names).size).toBe(names.length);
  });

  it.each(['V#9?z', '100%', 'josé', 'a b'])(
    'names %j with only what a storage key and an address carry',
    (key) => {
      const name = photoObjectName('person', key);
      expect(name).toMatch(/^[A-Za-z0-9_/!.*'() &$=@;:+,-]+$/);
      // A blank travels as %20 and comes back. A raw "%" cannot occur, since "100%" is already
      // stored as "100!25".
      expect(decodeURI(encodeURI(name))).toBe(name);
    },
  );
});

describe('userPhotoKey', () => {
  // A mixed run collapses to a single "_": two blanks and a dot in the second row. Accented
  // letters and "+" stay, so "é" is escaped only when the object name is made.
  it.each([
    ['Ana.Rojas@Velmora.test', 'ana_rojas_velmora_test'],
    ['luis  .perez@planta.com', 'luis_perez_planta_com'],
    ['a@@b..c', 'a_b_c'],
    ['josé+garita@velmora.test', 'josé+garita_velmora_test'],
  ])('%s → %s', (email, key) => expect(userPhotoKey(email)).toBe(key));
});

describe('photo size bounds', () => {
  const MB = 1048576;
  // Both limits are inclusive: 524288 and 5242880 bytes pass. One byte less, 524287, is refused
  // although its size rounds to 0.50MB in the message.
  it.each([
    [524288, 'person', null],
    [5242880, 'driver', null],
    [Math.round(0.49 * MB), 'person', 'La imagen original debe pesar entre 0.5MB y 5MB (Actual: 0.49MB)'],
    [Math.round(0.49 * MB), 'driver', 'La foto debe pesar entre 0.5MB y 5MB (Actual: 0.49MB)'],
    [524287, 'driver', 'La foto debe pesar entre 0.5MB y 5MB (Actual: 0.50MB)'],
    [Math.round(5.01 * MB), 'person', 'La imagen original debe pesar entre 0.5MB y 5MB (Actual: 5.01MB)'],
    [0, 'driver', 'La foto debe pesar entre 0.5MB y 5MB (Actual: 0.00MB)'],
  ] as const)('%i bytes for a %s: %s', (bytes, owner, message) =>
    expect(photoSizeRefusal(bytes, owner)).toBe(message),
  );
});
