import type { Database, Query } from '../../db.ts';
import { MAX_BODY_BYTES } from '../http.ts';
import {
  bucketNotEmpty,
  bucketNotFound,
  invalidBucketName,
  invalidRequest,
  objectTooLarge,
  rethrowWriteRefusal,
  unsupportedType,
} from './errors.ts';
import { BUCKET_NAME, bucketDir } from './paths.ts';

// A bucket's row in storage.buckets, as the hosted service keeps it: `public` lets its objects be read by
// address alone; the size bound and the content types are enforced on every upload.

export interface Bucket {
  id: string;
  name: string;
  owner: string | null;
  public: boolean;
  file_size_limit: number | null;
  allowed_mime_types: string[] | null;
  created_at: string;
  updated_at: string;
}

/** The settings a create or an update sends; an absent one is left as it is (a create's defaults). */
export interface BucketSettings {
  public?: boolean;
  file_size_limit?: number | null;
  allowed_mime_types?: string[] | null;
}

const COLUMNS = `id, name, owner, public, file_size_limit::float8 as file_size_limit, allowed_mime_types,
  created_at, updated_at`;

const SIZE = /^(\d+)\s*(b|kb|mb|gb|tb)?$/i;
const SIZE_UNITS: Record<string, number> = { b: 1, kb: 1e3, mb: 1e6, gb: 1e9, tb: 1e12 };
const MIME_TYPE = /^[\w.+-]+\/([\w.+-]+(;\s*charset=[\w-]+)?|\*)$/;

/** A bucket's name, refused unless it can also name its folder on disk. */
export function bucketName(value: unknown): string {
  if (typeof value !== 'string' || value.length > 100 || !BUCKET_NAME.test(value)) throw invalidBucketName();
  return value;
}

/** The settings in a create or update body, each checked as the service checks it. */
export function readSettings(body: Record<string, unknown>): BucketSettings {
  const settings: BucketSettings = {};
  if (body.public !== undefined) {
    if (typeof body.public !== 'boolean') throw invalidRequest('public must be a boolean');
    settings.public = body.public;
  }
  if (body.file_size_limit !== undefined) settings.file_size_limit = sizeInBytes(body.file_size_limit);
  if (body.allowed_mime_types !== undefined) settings.allowed_mime_types = mimeTypes(body.allowed_mime_types);
  return settings;
}

/** A size as a number of bytes or a text such as "20mb" (units of 1000, as the service counts them). */
function sizeInBytes(value: unknown): number | null {
  if (value === null) return null;
  const match = typeof value === 'string' ? SIZE.exec(value.trim()) : null;
  const bytes =
    typeof value === 'number' && Number.isSafeInteger(value) && value >= 0
      ? value
      : match && Number(match[1]) * SIZE_UNITS[(match[2] ?? 'b').toLowerCase()];
  if (bytes === null) throw invalidRequest('the requested file_size_limit uses an invalid format');
  // No bucket can take more than the gateway takes in one upload.
  if (bytes > MAX_BODY_BYTES) throw objectTooLarge();
  return bytes;
}

function mimeTypes(value: unknown): string[] | null {
  if (value === null) return null;
  if (!Array.isArray(value) || !value.every((t) => typeof t === 'string' && MIME_TYPE.test(t))) {
    throw invalidRequest('allowed_mime_types must be a list of types such as image/png or image/*');
  }
  return value;
}

/**
 * The upload's size and type against the bucket's bounds; the service's 413 or 415 otherwise. Types are
 * compared as the hosted service compares them: the part after the slash whole, parameters included, so a
 * bucket that takes `text/plain` refuses `text/plain; charset=utf-8` unless it names that too.
 */
export function checkUpload(bucket: Bucket, size: number, contentType: string) {
  if (bucket.file_size_limit !== null && size > bucket.file_size_limit) throw objectTooLarge();
  const allowed = bucket.allowed_mime_types;
  if (!allowed?.length) return;
  const [type, subtype] = contentType.split('/');
  const fits = allowed.some((entry) => {
    const [t, s] = entry.split('/');
    return t === type && (s === '*' || s === subtype);
  });
  if (subtype === undefined || !fits) throw unsupportedType(contentType);
}

const asBucket = (row: Bucket): Bucket => ({
  ...row,
  created_at: new Date(row.created_at).toISOString(),
  updated_at: new Date(row.updated_at).toISOString(),
});

/** The bucket as the caller's policies let them see it, or null. */
export async function findBucket(query: Query, id: string): Promise<Bucket | null> {
  const { rows } = await query<Bucket>(`select ${COLUMNS} from storage.buckets where id = $1`, [id]);
  return rows[0] ? asBucket(rows[0]) : null;
}

/**
 * The bucket an object request names, whoever asks (the objects' own policies decide on the objects). A
 * folder made by hand in the storage folder is taken in as a private bucket, as its files are.
 */
export async function requireBucket(db: Database, storageDir: string, id: string): Promise<Bucket> {
  const bucket = await findBucket(db.query, id);
  if (bucket) return bucket;
  await bucketDir(storageDir, id);
  await db.query('insert into storage.buckets (id, name) values ($1, $1) on conflict do nothing', [id]);
  const adopted = await findBucket(db.query, id);
  if (!adopted) throw bucketNotFound();
  return adopted;
}

export interface BucketListing {
  limit?: number;
  offset?: number;
  search?: string;
  sortColumn?: string;
  sortOrder?: string;
}

const SORT_COLUMNS = new Set(['id', 'name', 'created_at', 'updated_at']);

export async function listBuckets(query: Query, listing: BucketListing): Promise<Bucket[]> {
  const column = SORT_COLUMNS.has(listing.sortColumn ?? '') ? listing.sortColumn : 'name';
  const order = listing.sortOrder?.toLowerCase() === 'desc' ? 'desc' : 'asc';
  const { rows } = await query<Bucket>(
    `select ${COLUMNS} from storage.buckets where name ilike '%' || $1 || '%'
     order by ${column} ${order} limit $2 offset $3`,
    [escapeLike(listing.search ?? ''), listing.limit ?? null, listing.offset ?? 0],
  );
  return rows.map(asBucket);
}

export const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

export async function insertBucket(query: Query, id: string, settings: BucketSettings, owner: string | null) {
  try {
    await query(
      `insert into storage.buckets (id, name, owner, owner_id, public, file_size_limit, allowed_mime_types)
       values ($1, $1, $2, $2, $3, $4, $5)`,
      [
        id,
        owner,
        settings.public ?? false,
        settings.file_size_limit ?? null,
        settings.allowed_mime_types ?? null,
      ],
    );
  } catch (err) {
    rethrowWriteRefusal(err);
  }
}

export async function updateBucket(query: Query, id: string, settings: BucketSettings) {
  const given = (name: keyof BucketSettings) => settings[name] !== undefined;
  const { rows } = await query(
    `update storage.buckets set
       public = case when $2 then $3 else public end,
       file_size_limit = case when $4 then $5::bigint else file_size_limit end,
       allowed_mime_types = case when $6 then $7::text[] else allowed_mime_types end,
       updated_at = now()
     where id = $1 returning id`,
    [
      id,
      given('public'),
      settings.public ?? false,
      given('file_size_limit'),
      settings.file_size_limit ?? null,
      given('allowed_mime_types'),
      settings.allowed_mime_types ?? null,
    ],
  );
  if (rows.length === 0) throw bucketNotFound();
}

/** Removes the bucket's row; refused while it holds objects, as the service refuses it. */
export async function deleteBucket(query: Query, id: string) {
  const { rows: held } = await query('select 1 from storage.objects where bucket_id = $1 limit 1', [id]);
  if (held.length > 0) throw bucketNotEmpty();
  const { rows } = await query('delete from storage.buckets where id = $1 returning id', [id]);
  if (rows.length === 0) throw bucketNotFound();
}
