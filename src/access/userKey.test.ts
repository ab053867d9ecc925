/*
 * Pins how an address becomes a user key and a photo object name. The key is lower-cased and turns
 * a run of dots, blanks and at signs into one underscore, so different addresses can share it; the
 * eight hex digits in the object name keep such addresses apart.
 */
import { describe, expect, it } from 'vitest';
import { ownPhotoObject, userKey } from './userKey.ts';

describe('user key', () => {
  it.each([
    ['ana.rojas@planta.com', 'ana_rojas_planta_com'],
    ['Ana.Rojas@Planta.COM', 'ana_rojas_planta_com'],
    ['ana  .  rojas@x.com', 'ana_rojas_x_com'],
    ['ana..rojas@@x.com', 'ana_rojas_x_com'],
    ['josé_pérez+1@x.com', 'josé_pérez+1_x_com'],
    ['ana\trojas@x.com', 'ana_rojas_x_com'],
    ['', ''],
  ])('%j → %j', (email, key) => {
    expect(userKey(email)).toBe(key);
  });

  it('gives three underscores for a dot before the at sign and one in the domain', () => {
    expect(userKey('ana.b@x.com').match(/_/g)).toHaveLength(3);
  });

  it('gives one underscore for two blanks beside a dot', () => {
    expect(userKey('ana . b')).toBe('ana_b');
  });
});

describe('own photo object', () => {
  it('keeps the user key and appends a hash of the lower-cased address', () => {
    expect(ownPhotoObject('ana.b@x.com')).toMatch(/^usuarios\/ana_b_x_com_[0-9a-f]{8}\.jpg$/);
  });

  it('names one object for one address whatever its letter case', () => {
    expect(ownPhotoObject('Ana.B@X.com')).toBe(ownPhotoObject('ana.b@x.com'));
  });

  it('keeps apart addresses whose user keys are the same', () => {
    // All four addresses reduce to the key ana_b_x_com, so the set reaches 4 only if the hash is
    // taken before the separators are folded.
    const names = ['ana.b@x.com', 'ana_b@x.com', 'ana@b.x.com', 'ana b@x.com'].map(ownPhotoObject);
    expect(new Set(names).size).toBe(4);
  });
});
