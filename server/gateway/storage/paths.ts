import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { bucketNotFound, invalidKey } from './errors.ts';

/** Where one object and its metadata sidecar live on disk. */
export interface ObjectLocation {
  bucket: string;
  key: string;
  bucketDir: string;
  file: string;
  metaDir: string;
  /** Named by a hash of the key, so that no key can name a folder in the way of another's sidecar. */
  metaFile: string;
  /** Where sidecars used to be: beside the key's own folders, where `a` and `a.json/b` collided. */
  legacyMetaFile: string | null;
}

// Bucket names never start with a dot, so `.meta` and `.tmp` beside the buckets can't be reached as one.
export const BUCKET_NAME = /^\w[\w.-]*$/;

const metaRoot = (storageDir: string) => path.join(storageDir, '.meta');
export const uploadsDir = (storageDir: string) => path.join(storageDir, '.tmp');

/** The bucket's folder, if the bucket exists. */
export async function bucketDir(storageDir: string, bucket: string): Promise<string> {
  if (!BUCKET_NAME.test(bucket)) throw bucketNotFound();
  const dir = path.join(storageDir, bucket);
  const stat = await fs.stat(dir).catch(() => null);
  if (!stat?.isDirectory()) throw bucketNotFound();
  return dir;
}

/** Makes the folder of a bucket whose row exists (created through the service or by SQL). */
export async function makeBucketDir(storageDir: string, name: string): Promise<void> {
  if (!BUCKET_NAME.test(name)) return;
  await fs.mkdir(path.join(storageDir, name), { recursive: true });
}

/** Removes an emptied bucket's folder and its sidecars' folder. */
export async function removeBucketDir(storageDir: string, name: string): Promise<void> {
  if (!BUCKET_NAME.test(name)) return;
  await fs.rm(path.join(storageDir, name), { recursive: true, force: true });
  await fs.rm(path.join(metaRoot(storageDir), name), { recursive: true, force: true });
}

// The characters the hosted service accepts in a key (those safe in an S3 key); it refuses every other one.
const KEY_CHARACTERS = /^[A-Za-z0-9_/!.*'() &$=@;:+,?-]+$/;

export function isValidKey(key: string): boolean {
  if (!KEY_CHARACTERS.test(key)) return false;
  return key.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}

/** Resolves an object key inside its bucket, refusing any key that could point elsewhere. */
export async function locateObject(storageDir: string, bucket: string, key: string): Promise<ObjectLocation> {
  const dir = await bucketDir(storageDir, bucket);
  if (!isValidKey(key)) throw invalidKey(key);
  const metaDir = path.join(metaRoot(storageDir), bucket);
  const file = path.resolve(dir, key);
  if (!file.startsWith(dir + path.sep)) throw invalidKey(key);
  const metaFile = path.join(metaDir, `${createHash('sha256').update(key).digest('hex')}.json`);
  const legacy = path.resolve(metaDir, `${key}.json`);
  const legacyMetaFile = legacy.startsWith(metaDir + path.sep) ? legacy : null;
  return { bucket, key, bucketDir: dir, file, metaDir, metaFile, legacyMetaFile };
}
