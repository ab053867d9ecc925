import fs from 'node:fs/promises';
import path from 'node:path';
import type { Database, Query } from '../../db.ts';
import { duplicateObject, StorageError } from './errors.ts';
import { metaRoot, uploadsDir } from './paths.ts';

// Each stored object has its row in storage.objects, as on a hosted project: the bucket policies decide
// whether a caller may write or remove it. The bytes and their sidecar stay on disk.

const denied = () => new StorageError(403, 'Unauthorized', 'new row violates row-level security policy');

const isCode = (err: unknown, code: string) => (err as { code?: unknown })?.code === code;

/**
 * Records an upload; refused when the caller may not write that object (or it exists and `upsert` is off).
 * The row carries the content type, as the hosted service's permission check does, so that a policy can
 * limit what a folder holds.
 */
export async function recordUpload(
  query: Query,
  bucket: string,
  name: string,
  owner: string | null,
  upsert: boolean,
  contentType: string,
) {
  const conflict = upsert
    ? ' ON CONFLICT (bucket_id, name) DO UPDATE SET updated_at = now(), owner_id = excluded.owner_id,' +
      ' metadata = excluded.metadata'
    : '';
  try {
    await query(
      `INSERT INTO storage.objects (bucket_id, name, owner_id, metadata) VALUES ($1, $2, $3, $4)${conflict}`,
      [bucket, name, owner, JSON.stringify({ mimetype: contentType })],
    );
  } catch (err) {
    if (isCode(err, '42501')) throw denied();
    if (isCode(err, '23505')) throw duplicateObject();
    throw err;
  }
}

/** Those of `names` whose rows the caller may read. */
export async function recordsVisible(query: Query, bucket: string, names: string[]): Promise<string[]> {
  const { rows } = await query<{ name: string }>(
    'SELECT name FROM storage.objects WHERE bucket_id = $1 AND name = ANY($2::text[])',
    [bucket, names],
  );
  return rows.map((r) => r.name);
}

/** Forgets the rows of those of `names` the caller may remove; the names of the rows it may. */
export async function recordRemoval(query: Query, bucket: string, names: string[]): Promise<string[]> {
  const { rows } = await query<{ name: string }>(
    'DELETE FROM storage.objects WHERE bucket_id = $1 AND name = ANY($2::text[]) RETURNING name',
    [bucket, names],
  );
  return rows.map((r) => r.name);
}

/** Gives objects on disk without a row theirs (put there by hand, or before the rows were kept). */
export async function recordPresent(db: Database, bucket: string, names: string[]) {
  if (names.length === 0) return;
  await db.query(
    `INSERT INTO storage.objects (bucket_id, name) SELECT $1, unnest($2::text[]) ON CONFLICT DO NOTHING`,
    [bucket, names],
  );
}

/** Gives every object already on disk its row (a storage folder from before the rows were kept). */
export async function recordStoredObjects(db: Database, storageDir: string) {
  const skip = new Set([metaRoot(storageDir), uploadsDir(storageDir)]);
  const buckets = await fs.readdir(storageDir, { withFileTypes: true }).catch(() => []);
  for (const bucket of buckets) {
    const dir = path.join(storageDir, bucket.name);
    if (!bucket.isDirectory() || skip.has(dir)) continue;
    const names = (await fs.readdir(dir, { recursive: true, withFileTypes: true }))
      .filter((entry) => entry.isFile())
      .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'));
    await recordPresent(db, bucket.name, names);
  }
}
