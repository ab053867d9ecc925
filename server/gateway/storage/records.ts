import fs from 'node:fs/promises';
import path from 'node:path';
import type { Database, Query } from '../../db.ts';
import { objectNotFound, rethrowWriteRefusal } from './errors.ts';
import { BUCKET_NAME, makeBucketDir, type ObjectLocation } from './paths.ts';

// Each stored object has its row in storage.objects, as on a hosted project: the bucket policies decide
// whether a caller may write or remove it. The bytes and their sidecar stay on disk.

// With `upsert`, a write over an existing object takes its row.
const REPLACE_ROW =
  ' ON CONFLICT (bucket_id, name) DO UPDATE SET updated_at = now(), owner_id = excluded.owner_id,' +
  ' metadata = excluded.metadata';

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
  contentType: string | null,
) {
  const conflict = upsert ? REPLACE_ROW : '';
  try {
    await query(
      `INSERT INTO storage.objects (bucket_id, name, owner_id, metadata) VALUES ($1, $2, $3, $4)${conflict}`,
      [bucket, name, owner, JSON.stringify({ mimetype: contentType })],
    );
  } catch (err) {
    rethrowWriteRefusal(err);
  }
}

/** Moves an object's row, as the caller: the policies must let them change it and write it there. */
export async function recordMove(query: Query, from: ObjectLocation, to: ObjectLocation) {
  try {
    const { rows } = await query(
      `UPDATE storage.objects SET bucket_id = $3, name = $4, updated_at = now()
       WHERE bucket_id = $1 AND name = $2 RETURNING name`,
      [from.bucket, from.key, to.bucket, to.key],
    );
    if (rows.length === 0) throw objectNotFound();
  } catch (err) {
    rethrowWriteRefusal(err);
  }
}

/** Gives a copy its row, as the caller: the policies must let them read the original and write the copy. */
export async function recordCopy(
  query: Query,
  from: ObjectLocation,
  to: ObjectLocation,
  owner: string | null,
  upsert: boolean,
) {
  const conflict = upsert ? REPLACE_ROW : '';
  try {
    const { rows } = await query(
      `INSERT INTO storage.objects (bucket_id, name, owner_id, metadata)
       SELECT $3, $4, $5, metadata FROM storage.objects WHERE bucket_id = $1 AND name = $2${conflict}
       RETURNING name`,
      [from.bucket, from.key, to.bucket, to.key, owner],
    );
    if (rows.length === 0) throw objectNotFound();
  } catch (err) {
    rethrowWriteRefusal(err);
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

/** Forgets the rows of the bucket's objects the caller may remove; their names. */
export async function recordRemovalOfAll(query: Query, bucket: string): Promise<string[]> {
  const { rows } = await query<{ name: string }>(
    'DELETE FROM storage.objects WHERE bucket_id = $1 RETURNING name',
    [bucket],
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

/**
 * Gives every bucket folder and object already on disk its row (a storage folder from before the rows were
 * kept: such a bucket stays private), and every bucket row its folder (one made by SQL).
 */
export async function recordStoredObjects(db: Database, storageDir: string) {
  // The name rule keeps the sidecars' and scratch folders (.meta, .tmp) out.
  const folders = (await fs.readdir(storageDir, { withFileTypes: true }).catch(() => [])).filter(
    (entry) => entry.isDirectory() && BUCKET_NAME.test(entry.name),
  );
  await db.query(
    'insert into storage.buckets (id, name) select n, n from unnest($1::text[]) as n on conflict do nothing',
    [folders.map((f) => f.name)],
  );
  const { rows } = await db.query<{ id: string }>('select id from storage.buckets');
  for (const { id } of rows) await makeBucketDir(storageDir, id);
  for (const bucket of folders) {
    const dir = path.join(storageDir, bucket.name);
    const names = (await fs.readdir(dir, { recursive: true, withFileTypes: true }))
      .filter((entry) => entry.isFile())
      .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'));
    await recordPresent(db, bucket.name, names);
  }
}
