import type { IncomingMessage } from 'node:http';
import type { Caller } from '../caller.ts';
import { checkUpload, requireBucket, type Bucket } from './buckets.ts';
import { bucketNotFound, invalidKey, type StorageError } from './errors.ts';
import { writeObject } from './objects.ts';
import { locateObject, type ObjectLocation } from './paths.ts';
import { recordUpload } from './records.ts';
import { ownerOf, type Service } from './service.ts';
import { readUpload } from './upload.ts';

// What an object request names, and the upload every way of writing an object goes through.

/** One request's target: the bucket and the object key when it names them. */
export interface Target {
  method: string;
  query: URLSearchParams;
  bucket: string;
  /** The key as sent (undecoded), or null when the path ends at the bucket. */
  rawKey: string | null;
}

export const targetOf = (method: string, query: URLSearchParams, parts: string[]): Target | null =>
  parts[0]
    ? {
        method,
        query,
        bucket: decodeOnce(parts[0], bucketNotFound),
        rawKey: parts.length > 1 ? parts.slice(1).join('/') : null,
      }
    : null;

export async function objectTarget(
  service: Service,
  target: Target,
): Promise<{ bucket: Bucket; loc: ObjectLocation }> {
  const bucket = await requireBucket(service.ctx.db, service.storageDir, target.bucket);
  const rawKey = target.rawKey ?? '';
  const key = decodeOnce(rawKey, () => invalidKey(rawKey));
  return { bucket, loc: await locateObject(service.storageDir, bucket.id, key) };
}

/**
 * Stores an upload in its bucket as `caller`: the bucket's size and type bounds first, then the row (so the
 * policies can refuse), then the bytes; a failed write of the bytes undoes the row.
 */
export async function storeUpload(
  service: Service,
  caller: Caller,
  req: IncomingMessage,
  bucket: Bucket,
  loc: ObjectLocation,
  upsert: boolean,
  owner = ownerOf(caller),
) {
  const content = await readUpload(req, bucket.file_size_limit);
  checkUpload(bucket, content.bytes.length, content.contentType);
  return service.ctx.db.asSession(caller, async (query) => {
    await recordUpload(query, loc.bucket, loc.key, owner, upsert, content.contentType);
    return writeObject(service.storageDir, loc, content, upsert);
  });
}

export function decodeOnce(text: string, refusal: () => StorageError): string {
  try {
    return decodeURIComponent(text);
  } catch {
    throw refusal();
  }
}
