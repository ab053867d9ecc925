/*
 * Takes the user key back out of the names `ownPhotoObject` builds and checks it alone, then
 * compares whole names, so the readable part and the hash are tested apart.
 */
import { describe, expect, it } from 'vitest';
import { ownPhotoObject } from './ownPhoto.ts';

/** The user key inside the object name, without the folder and the address's hash. */
const keyOf = (email: string) => /^usuarios\/(.*)_[0-9a-f]{8}\.jpg$/.exec(ownPhotoObject(email))?.[1];

describe('own photo object', () => {
  it.each([
    ['a dot before the at sign and one in the domain: three underscores', 'ana.b@x.com', 'ana_b_x_com'],
    ['two blanks beside a dot: one underscore', 'ana  .b@x.com', 'ana_b_x_com'],
    ['capitals', 'Ana.Rojas@Planta.COM', 'ana_rojas_planta_com'],
    ['runs of dots and at signs', 'ana..rojas@@x.com', 'ana_rojas_x_com'],
    ['ordinary characters as they are', 'ana_b+1-x@x.com', 'ana_b+1-x_x_com'],
    ['others escaped, as in every object name', 'josé_pérez#1@x.com', 'jos!C3!A9_p!C3!A9rez!231_x_com'],
  ])('%s: %s → %s', (_case, email, key) => {
    // A name that does not fit the pattern gives undefined here, so the folder, the eight hex
    // digits and the `.jpg` ending are checked along with the key.
    expect(keyOf(email)).toBe(key);
  });

  it('names one object for one address whatever its letter case', () => {
    expect(ownPhotoObject('Ana.B@X.com')).toBe(ownPhotoObject('ana.b@x.com'));
  });

  it('keeps apart addresses whose user keys are the same', () => {
    const addresses = ['ana.b@x.com', 'ana_b@x.com', 'ana@b.x.com', 'ana b@x.com'];
    expect(new Set(addresses.map(keyOf))).toEqual(new Set(['ana_b_x_com']));
    // The hash covers the whole address, dots and blanks included, so one shared key still gives
    // four names.
    expect(new Set(addresses.map(ownPhotoObject)).size).toBe(4);
  });
});
