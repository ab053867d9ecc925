import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Caller } from './caller.ts';
import type { GatewayContext } from './context.ts';
import { sendJson } from './http.ts';
import { handleBucketApi } from './storage/bucket-api.ts';
import { checkUpload, requireBucket, type Bucket } from './storage/buckets.ts';
import { readOptions, sendObject } from './storage/download.ts';
import {
  bucketNotFound,
  invalidKey,
  invalidRequest,
  objectNotFound,
  sendStorageError,
  StorageError,
} from './storage/errors.ts';
import { listFolder, listKeys } from './storage/listing.ts';
import {
  describeObject,
  objectDetails,
  readObjectInfo,
  relocateObject,
  removeObject,
  writeObject,
} from './storage/objects.ts';
import { bucketDir, isValidKey, locateObject, type ObjectLocation } from './storage/paths.ts';
import { recordCopy, recordMove, recordPresent, recordRemoval, recordUpload } from './storage/records.ts';
import { mayRead, ownerOf, readJson, type Service } from './storage/service.ts';
import { expiryOf, signObject, signUpload, verifyObjectToken } from './storage/signing.ts';
import { describeTransform, parseTransform, readTransform } from './storage/transform.ts';
import { readUpload } from './storage/upload.ts';

export { recordStoredObjects } from './storage/records.ts';

const PREFIX = '/storage/v1/';
const ACCESS = ['public', 'authenticated', 'sign'];

/**
 * A request made by its address alone: a read by a signed or a public address (its bucket must be public),
 * as a browser <img> makes it, or an upload to a signed upload address (the token is the credential).
 */
export function isKeylessObjectRequest(req: IncomingMessage, url: URL): boolean {
  const read = req.method === 'GET' || req.method === 'HEAD';
  const path = url.pathname;
  return (
    (read && /^\/storage\/v1\/(object|render\/image)\/(public|sign)\//.test(path)) ||
    (req.method === 'PUT' && path.startsWith('/storage/v1/object/upload/sign/'))
  );
}

export async function handleStorage(
  ctx: GatewayContext,
  req: IncomingMessage,
  res: ServerResponse,
  _url: URL,
  caller: Caller,
) {
  try {
    await route({ ctx, caller, storageDir: ctx.config.storageDir }, req, res);
  } catch (err) {
    if (err instanceof StorageError) return sendStorageError(res, err);
    // The cause (which may name server paths) goes to the log only.
    console.error('storage error', err);
    if (res.headersSent) return void res.end();
    sendJson(res, 500, { statusCode: '500', error: 'internal', message: 'Internal Server Error' });
  }
}

/** One request's target: its route words, then the bucket and the object key when it names them. */
interface Target {
  method: string;
  query: URLSearchParams;
  bucket: string;
  /** The key as sent (undecoded), or null when the path ends at the bucket. */
  rawKey: string | null;
}

async function route(service: Service, req: IncomingMessage, res: ServerResponse) {
  // The path exactly as sent: URL parsing would already have resolved a `..` in it into another key.
  const [rawPath, rawQuery = ''] = (req.url ?? '').split('?', 2);
  const method = req.method ?? 'GET';
  const query = new URLSearchParams(rawQuery);
  const [api, ...rest] = rawPath.slice(PREFIX.length).split('/');
  if (api === 'bucket' && (await handleBucketApi(service, req, res, rest, query))) return;
  if (api === 'object' && (await routeObject(service, req, res, rest, method, query))) return;
  if (api === 'render' && rest[0] === 'image' && ACCESS.includes(rest[1]) && rest[3] !== undefined) {
    const target = {
      method,
      query,
      bucket: decodeOnce(rest[2], bucketNotFound),
      rawKey: rest.slice(3).join('/'),
    };
    if (await routeRead(service, req, res, rest[1], target, true)) return;
  }
  sendJson(res, 404, {
    statusCode: '404',
    error: 'Not Found',
    message: `Route ${method}:${rawPath} not found`,
  });
}

const targetOf = (method: string, query: URLSearchParams, parts: string[]): Target | null =>
  parts[0]
    ? {
        method,
        query,
        bucket: decodeOnce(parts[0], bucketNotFound),
        rawKey: parts.length > 1 ? parts.slice(1).join('/') : null,
      }
    : null;

/** The object API's routes; false when the path is none of them. */
async function routeObject(
  service: Service,
  req: IncomingMessage,
  res: ServerResponse,
  parts: string[],
  method: string,
  query: URLSearchParams,
): Promise<boolean> {
  const [word, ...after] = parts;
  if (method === 'POST' && parts.length === 1 && (word === 'move' || word === 'copy')) {
    await relocate(service, req, res, word);
    return true;
  }
  if (method === 'POST' && parts.length === 2 && (word === 'list' || word === 'list-v2')) {
    const bucket = decodeOnce(after[0], bucketNotFound);
    await requireBucket(service.ctx.db, service.storageDir, bucket);
    const body = (await readJson(req)) ?? {};
    sendJson(res, 200, await (word === 'list' ? listFolder : listKeys)(service, bucket, body));
    return true;
  }
  if (word === 'info' && (method === 'GET' || method === 'HEAD')) {
    const target = targetOf(method, query, ACCESS.includes(after[0]) ? after.slice(1) : after);
    if (!target?.rawKey) return false;
    const { loc } = await objectTarget(service, target);
    const info = (await mayRead(service, [loc])).length ? await readObjectInfo(loc) : null;
    if (!info) throw objectNotFound();
    sendJson(res, 200, objectDetails(loc, info));
    return true;
  }
  if (word === 'upload' && after[0] === 'sign') {
    const target = targetOf(method, query, after.slice(1));
    if (!target?.rawKey) return false;
    if (method === 'POST') await signUploadAddress(service, req, res, target);
    else if (method === 'PUT') await uploadBySignature(service, req, res, target);
    else return false;
    return true;
  }
  const access = ACCESS.includes(word) ? word : null;
  const target = targetOf(method, query, access ? after : parts);
  if (!target) return false;
  if (target.rawKey === null) {
    if (access === 'sign' && method === 'POST')
      return signMany(service, req, res, target.bucket).then(() => true);
    if (!access && method === 'DELETE')
      return removeObjects(service, req, res, target.bucket).then(() => true);
    return false;
  }
  if (await routeRead(service, req, res, access, target, false)) return true;
  if (access === 'sign' && method === 'POST') return signOne(service, req, res, target).then(() => true);
  if (!access && (method === 'POST' || method === 'PUT')) {
    const { bucket, loc } = await objectTarget(service, target);
    const upsert = method === 'PUT' || req.headers['x-upsert'] === 'true';
    const info = await storeUpload(service, service.caller, req, bucket, loc, upsert);
    sendJson(res, 200, { Id: info.id, Key: `${loc.bucket}/${loc.key}` });
    return true;
  }
  return false;
}

/** A read of one object: with the caller's key, by a signed address, or by a public bucket's address. */
async function routeRead(
  service: Service,
  req: IncomingMessage,
  res: ServerResponse,
  access: string | null,
  target: Target,
  transformed: boolean,
): Promise<boolean> {
  if (target.method !== 'GET' && target.method !== 'HEAD') return false;
  const { bucket, loc } = await objectTarget(service, target);
  const asked = transformed ? readTransform(Object.fromEntries(target.query)) : null;
  if (access === 'sign') {
    const claims = await verifyObjectToken(
      service.ctx.config.jwtSecret,
      target.query.get('token'),
      loc.bucket,
      loc.key,
    );
    // A signed transformation is the token's, whatever the query says.
    const signed = typeof claims.transformations === 'string' ? parseTransform(claims.transformations) : null;
    await sendObject(req, res, loc, readOptions(target.query, transformed ? signed : null));
    return true;
  }
  if (access === 'public') {
    if (!bucket.public) throw bucketNotFound();
    if (!(await readObjectInfo(loc))) throw objectNotFound();
  } else if ((await mayRead(service, [loc])).length === 0) throw objectNotFound();
  await sendObject(req, res, loc, readOptions(target.query, asked));
  return true;
}

async function objectTarget(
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
async function storeUpload(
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

async function signOne(service: Service, req: IncomingMessage, res: ServerResponse, target: Target) {
  const body = await readJson(req);
  const expiresIn = expiryOf(body?.expiresIn);
  const transform =
    body?.transform && typeof body.transform === 'object'
      ? readTransform(body.transform as Record<string, unknown>)
      : null;
  const { loc } = await objectTarget(service, target);
  if ((await mayRead(service, [loc])).length === 0) throw objectNotFound();
  const description = transform ? describeTransform(transform) : undefined;
  const signedURL = await signObject(
    service.ctx.config.jwtSecret,
    loc.bucket,
    loc.key,
    expiresIn,
    description,
  );
  sendJson(res, 200, { signedURL });
}

/** One signature per path, each with its own refusal, as a list screen asks for all its pictures at once. */
async function signMany(service: Service, req: IncomingMessage, res: ServerResponse, bucket: string) {
  const body = await readJson(req);
  const expiresIn = expiryOf(body?.expiresIn);
  const paths = body?.paths;
  if (!Array.isArray(paths) || !paths.every((p) => typeof p === 'string')) {
    throw invalidRequest("body must have required property 'paths'");
  }
  await requireBucket(service.ctx.db, service.storageDir, bucket);
  const valid = [...new Set(paths.filter(isValidKey))];
  const locations = await Promise.all(valid.map((key) => locateObject(service.storageDir, bucket, key)));
  const readable = new Set((await mayRead(service, locations)).map((loc) => loc.key));
  const answers = await Promise.all(
    paths.map(async (path) => {
      if (!readable.has(path)) return { error: NOT_SIGNED, path, signedURL: null };
      const signedURL = await signObject(service.ctx.config.jwtSecret, bucket, path, expiresIn);
      return { error: null, path, signedURL };
    }),
  );
  sendJson(res, 200, answers);
}

const NOT_SIGNED = 'Either the object does not exist or you do not have access to it';

/** An upload address, given only to a caller whose policies would let them write that object. */
async function signUploadAddress(
  service: Service,
  req: IncomingMessage,
  res: ServerResponse,
  target: Target,
) {
  const { loc } = await objectTarget(service, target);
  const upsert = req.headers['x-upsert'] === 'true';
  const owner = ownerOf(service.caller);
  // The row is tried and taken back: what counts is whether the policies refuse it.
  await service.ctx.db
    .asSession(service.caller, async (query) => {
      await recordUpload(query, loc.bucket, loc.key, owner, upsert, null);
      throw TRIED;
    })
    .catch((err) => {
      if (err !== TRIED) throw err;
    });
  const signed = await signUpload(service.ctx.config.jwtSecret, loc.bucket, loc.key, owner, upsert);
  sendJson(res, 200, signed);
}

const TRIED = Symbol('tried');
// The token stands for the caller who signed it, whose right to write was checked then.
const SIGNED_UPLOADER: Caller = { role: 'service_role', claims: {} };

async function uploadBySignature(
  service: Service,
  req: IncomingMessage,
  res: ServerResponse,
  target: Target,
) {
  const { bucket, loc } = await objectTarget(service, target);
  const claims = await verifyObjectToken(
    service.ctx.config.jwtSecret,
    target.query.get('token'),
    loc.bucket,
    loc.key,
    'upload',
  );
  const owner = typeof claims.owner === 'string' ? claims.owner : null;
  const info = await storeUpload(service, SIGNED_UPLOADER, req, bucket, loc, claims.upsert === true, owner);
  sendJson(res, 200, { Id: info.id, Key: `${loc.bucket}/${loc.key}` });
}

/** `move` and `copy`, within a bucket or to another, as the caller: the policies decide on both rows. */
async function relocate(service: Service, req: IncomingMessage, res: ServerResponse, mode: 'move' | 'copy') {
  const body = (await readJson(req)) ?? {};
  const { bucketId, sourceKey, destinationKey, destinationBucket } = body;
  if (typeof bucketId !== 'string' || typeof sourceKey !== 'string' || typeof destinationKey !== 'string') {
    throw invalidRequest("body must have required properties 'bucketId', 'sourceKey' and 'destinationKey'");
  }
  const toBucketId =
    typeof destinationBucket === 'string' && destinationBucket ? destinationBucket : bucketId;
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
  if (!info || (await mayRead(service, [from.loc])).length === 0) throw objectNotFound();
  checkUpload(to.bucket, info.size, info.contentType);
  const upsert = req.headers['x-upsert'] === 'true';
  const placed = await service.ctx.db.asSession(service.caller, async (query) => {
    if (mode === 'move') await recordMove(query, from.loc, to.loc);
    else await recordCopy(query, from.loc, to.loc, ownerOf(service.caller), upsert);
    return relocateObject(service.storageDir, from.loc, to.loc, mode, upsert);
  });
  if (mode === 'move') sendJson(res, 200, { message: 'Successfully moved' });
  else sendJson(res, 200, { Id: placed.id, Key: `${to.loc.bucket}/${to.loc.key}` });
}

function decodeOnce(text: string, refusal: () => StorageError): string {
  try {
    return decodeURIComponent(text);
  } catch {
    throw refusal();
  }
}

async function removeObjects(service: Service, req: IncomingMessage, res: ServerResponse, bucket: string) {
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
  for (const key of new Set(prefixes.filter(isValidKey))) {
    const loc = await locateObject(storageDir, bucket, key);
    if (await readObjectInfo(loc)) present.push(loc);
  }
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
      if (info) found.push(describeObject(loc, info));
    }
    return found;
  });
  sendJson(res, 200, removed);
}
