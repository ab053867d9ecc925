/*
 * Carries moves, copies and removals through both the database rows and the files on disk. Each
 * handler checks its input and what is on disk, then opens one session as the caller, in which the
 * record step runs before the file step. A throw from the records therefore leaves the files as
 * they were, and the answer is sent only after the session call has finished.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendJson } from '../http.ts';
import { checkUpload, requireBucket } from './buckets.ts';
import { invalidRequest, objectNotFound } from './errors.ts';
import { describeObject, readObjectInfo, relocateObject, removeObject } from './objects.ts';
import { bucketDir, isValidKey, locateObject, type ObjectLocation } from './paths.ts';
import { recordCopy, recordMove, recordPresent, recordRemoval } from './records.ts';
import { mayRead, ownerOf, readJson, type Service } from './service.ts';
import { objectTarget } from './target.ts';

// Writes that change objects already stored: moves, copies and removals, as the caller.

/** `move` and `copy`, within a bucket or to another, as the caller: the policies decide on both rows. */
export async function relocate(
  service: Service,
  req: IncomingMessage,
  res: ServerResponse,
  mode: 'move' | 'copy',
) {
  const body = (await readJson(req)) ?? {};
  const { bucketId, sourceKey, destinationKey, destinationBucket } = body;
  if (typeof bucketId !== 'string' || typeof sourceKey !== 'string' || typeof destinationKey !== 'string') {
    throw invalidRequest("body must have required properties 'bucketId', 'sourceKey' and 'destinationKey'");
  }
  // An empty or non-string destination bucket falls back to the source bucket, so a plain rename
  // needs only the three required properties.
  const toBucketId =
    typeof destinationBucket === 'string' && destinationBucket ? destinationBucket : bucketId;
  // The body carries the key as plain text, so it is encoded before being passed as rawKey: `a
  // b.png` goes in as `a%20b.png`.
  const from = await objectTarget(service, {
    method: 'POST',
    query: new URLSearchParams(),
    bucket: bucketId,
    rawKey: encodeURIComponent(sourceKey),
  });
  const to = await objectTarget(service, {
    method: 'POST',
    query: new URLSearchParams(),
    bucket: toBucketId,
    rawKey: encodeURIComponent(destinationKey),
  });
  const info = await readObjectInfo(from.loc);
  // A source that is missing and one the caller may not read get the same refusal, so the answer
  // doesn't reveal that a hidden object exists.
  if (!info || (await mayRead(service, [from.loc])).length === 0) throw objectNotFound();
  // The stored size and type are held against the destination's bounds, since that bucket may be
  // stricter than the source; this comes before any row or file changes.
  checkUpload(to.bucket, info.size, info.contentType);
  const upsert = req.headers['x-upsert'] === 'true';
  const placed = await service.ctx.db.asSession(service.caller, async (query) => {
    if (mode === 'move') await recordMove(query, from.loc, to.loc);
    else await recordCopy(query, from.loc, to.loc, ownerOf(service.caller), upsert);
    // Runs inside the session callback, so a failure on disk, such as a taken destination without
    // upsert, rejects the session's work too.
    return relocateObject(service.storageDir, from.loc, to.loc, mode, upsert);
  });
  if (mode === 'move') sendJson(res, 200, { message: 'Successfully moved' });
  else sendJson(res, 200, { Id: placed.id, Key: `${to.loc.bucket}/${to.loc.key}` });
}

/**
 * Narrows the requested keys in two steps, first to those with a file on disk, then to those
 * recordRemoval returns, and answers with descriptions of the objects actually removed.
 */
export async function removeObjects(
  service: Service,
  req: IncomingMessage,
  res: ServerResponse,
  bucket: string,
) {
  const { storageDir } = service;
  await requireBucket(service.ctx.db, service.storageDir, bucket);
  await bucketDir(storageDir, bucket);
  const prefixes = (await readJson(req))?.prefixes;
  if (!Array.isArray(prefixes) || !prefixes.every((p) => typeof p === 'string')) {
    throw invalidRequest("body must have required property 'prefixes'");
  }
  // A key that isn't valid names no object, so it is simply not among the removed ones; nor is one the
  // caller may not remove, as on a hosted project.
  const present: ObjectLocation[] = [];
  // The set drops repeats, so a key sent twice is looked up, removed and reported once.
  for (const key of new Set(prefixes.filter(isValidKey))) {
    const loc = await locateObject(storageDir, bucket, key);
    if (await readObjectInfo(loc)) present.push(loc);
  }
  // Goes through the database itself rather than the caller's session, and finishes before that
  // session opens.
  await recordPresent(
    service.ctx.db,
    bucket,
    present.map((loc) => loc.key),
  );
  const removed = await service.ctx.db.asSession(service.caller, async (query) => {
    const mayRemove = new Set(
      await recordRemoval(
        query,
        bucket,
        present.map((loc) => loc.key),
      ),
    );
    const found = [];
    for (const loc of present.filter((l) => mayRemove.has(l.key))) {
      const info = await removeObject(loc);
      // removeObject reads the info before deleting, which is what lets a removed object still be
      // described; null means the file vanished since the check above, and it is left out.
      if (info) found.push(describeObject(loc, info));
    }
    return found;
  });
  sendJson(res, 200, removed);
}
