import { photoObjectName, userPhotoKey } from '../photos/index.ts';

/** FNV-1a over the text's UTF-8 bytes, as eight hex digits. */
function shortHash(text: string): string {
  let hash = 0x811c9dc5;
  for (const byte of new TextEncoder().encode(text)) {
    hash ^= byte;
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0).toString(16).padStart(8, '0');
}

/**
 * The object of a user's own photo. The user key alone maps ana.b@x.com, ana_b@x.com and ana@b.x.com to
 * one name, so a short hash of the whole address keeps each user's picture apart.
 */
export function ownPhotoObject(email: string): string {
  return photoObjectName('user', `${userPhotoKey(email)}_${shortHash(email.toLowerCase())}`);
}
