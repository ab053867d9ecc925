import { useEffect, useState, useSyncExternalStore } from 'react';
import { objectAt, signedUrls, type StoredObject } from '../backend/index.ts';

// The login screen and the dashboard import this module directly rather than through index.ts, so that the
// photo intake (exifr, the codec, the picker) stays out of the first download.
// Pictures live in private buckets and are shown through signed addresses. One address is reused for a
// while, so that the browser's cache keeps serving a picture across screens; a picture replaced from this
// app gets a new address at once, and one replaced elsewhere once the reuse ends.
const SIGNED_FOR_SECONDS = 3600;
const REUSED_FOR_MS = 10 * 60_000;

const signed = new Map<string, { url: string | null; until: number }>();
// When this app last replaced an object: two signatures of one second are the same address, so the
// address of a replaced picture also carries the time it was replaced (the client library's cache nonce).
const replaced = new Map<string, number>();
const keyOf = ({ bucket, path }: StoredObject) => `${bucket}/${path}`;

/**
 * The object a row's picture value names: an address of the storage service (the stored form), or an object
 * path in `bucket`. Null for an empty value and for an address elsewhere, which is shown as it is.
 */
export function pictureObject(value: string | null | undefined, bucket: string): StoredObject | null {
  const text = value?.trim() ?? '';
  if (text === '') return null;
  if (/^https?:/i.test(text)) return objectAt(text);
  return bucket ? { bucket, path: text } : null;
}

/** Forgets the signed address of an object that was just replaced or removed, so that it shows anew. */
export function forgetSignedPicture(object: StoredObject) {
  signed.delete(keyOf(object));
  replaced.set(keyOf(object), Date.now());
  replacements += 1;
  for (const listener of listeners) listener();
}

// Screens on display sign their pictures again after a replacement, though their rows did not change.
let replacements = 0;
const listeners = new Set<() => void>();
const onReplacement = (listener: () => void) => {
  listeners.add(listener);
  return () => void listeners.delete(listener);
};

function withVersion(key: string, url: string | null): string | null {
  const stamp = replaced.get(key);
  return url && stamp ? `${url}&cacheNonce=${stamp}` : url;
}

/** Signed addresses of `objects`, in their order: one request per bucket for those not signed recently. */
export async function signPictures(objects: StoredObject[]): Promise<(string | null)[]> {
  const now = Date.now();
  const missing = new Map<string, string[]>();
  for (const object of objects) {
    const held = signed.get(keyOf(object));
    if (held && held.until > now) continue;
    const paths = missing.get(object.bucket) ?? [];
    if (!paths.includes(object.path)) paths.push(object.path);
    missing.set(object.bucket, paths);
  }
  await Promise.all(
    [...missing].map(async ([bucket, paths]) => {
      const urls = await signedUrls(bucket, paths, SIGNED_FOR_SECONDS);
      paths.forEach((path, i) => {
        const key = keyOf({ bucket, path });
        signed.set(key, { url: withVersion(key, urls[i]), until: now + REUSED_FOR_MS });
      });
    }),
  );
  return objects.map((object) => signed.get(keyOf(object))?.url ?? null);
}

/**
 * The address to show a row's picture value at: signed for a stored object, as stored for an address
 * elsewhere, null when there is none or it cannot be signed (a missing object, one the user may not read).
 */
export async function pictureAddress(
  value: string | null | undefined,
  bucket: string,
): Promise<string | null> {
  const object = pictureObject(value, bucket);
  if (!object) return value?.trim() || null;
  return (await signPictures([object]))[0];
}

/**
 * A new signed address for a picture value, whatever was signed before: for a new try at an object that
 * was missing or has changed since.
 */
export async function signAgain(value: string, bucket = ''): Promise<string | null> {
  const object = pictureObject(value, bucket);
  if (object) signed.delete(keyOf(object));
  return pictureAddress(value, bucket);
}

/**
 * The display addresses of a list's picture values (stored URLs or object paths in `bucket`), signed in one
 * request: a lookup from a value to its address, undefined while it is being signed, null for none and for a
 * picture that cannot be shown.
 */
export function usePictures(bucket: string, values: (string | null | undefined)[]) {
  const wanted = values.map((v) => v?.trim() ?? '').filter(Boolean);
  const signature = `${bucket}\n${[...new Set(wanted)].join('\n')}`;
  const [shown, setShown] = useState<{ urls: Map<string, string | null> } | null>(null);
  const replacedSoFar = useSyncExternalStore(onReplacement, () => replacements);

  useEffect(() => {
    let current = true;
    const [, ...texts] = signature.split('\n');
    const stored = texts.map((text) => [text, pictureObject(text, bucket)] as const);
    const objects = stored.flatMap(([, object]) => (object ? [object] : []));
    signPictures(objects)
      .then((urls) => {
        if (!current) return;
        const byObject = new Map(objects.map((object, i) => [keyOf(object), urls[i]]));
        const found = new Map(
          stored.map(([text, object]) => [text, object ? (byObject.get(keyOf(object)) ?? null) : text]),
        );
        setShown({ urls: found });
      })
      // A picture that cannot be signed shows as one that cannot be loaded: the list's own icon.
      .catch(() => current && setShown({ urls: new Map(texts.map((text) => [text, null])) }));
    return () => {
      current = false;
    };
  }, [signature, bucket, replacedSoFar]);

  // An address elsewhere shows at once; while new values are signed, those already signed stay on screen.
  return (value: string | null | undefined): string | null | undefined => {
    const text = value?.trim() ?? '';
    if (!text) return null;
    if (!pictureObject(text, bucket)) return text;
    return shown?.urls.has(text) ? shown.urls.get(text) : undefined;
  };
}

/** The display address of one picture value (see `usePictures`). */
export function usePicture(bucket: string, value: string | null | undefined): string | null | undefined {
  return usePictures(bucket, [value])(value);
}
