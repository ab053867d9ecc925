/*
 * Routes the requests under /storage/v1/ to the operations on buckets and objects, and turns
 * failures into JSON answers. A request enters through handleStorage, whose catch covers
 * everything below it; route splits the path, and routeObject picks the operation. Reads from the
 * object and the render routes meet in routeRead, which settles access before anything is sent.
 * The routing helpers return true once a request is answered and false when it is not theirs,
 * which ends in the 404 of route. Refusals are thrown and not returned.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Caller } from './caller.ts';
import type { GatewayContext } from './context.ts';
import { sendJson } from './http.ts';
import { handleBucketApi } from './storage/bucket-api.ts';
import { requireBucket } from './storage/buckets.ts';
import { relocate, removeObjects } from './storage/changes.ts';
import { readOptions, sendObject } from './storage/download.ts';
import { bucketNotFound, objectNotFound, sendStorageError, StorageError } from './storage/errors.ts';
import { listFolder, listKeys } from './storage/listing.ts';
import { objectDetails, readObjectInfo } from './storage/objects.ts';
import { mayRead, readJson, type Service } from './storage/service.ts';
import { signMany, signOne, signUploadAddress, uploadBySignature } from './storage/signed.ts';
import { verifyObjectToken } from './storage/signing.ts';
import { decodeOnce, objectTarget, storeUpload, targetOf, type Target } from './storage/target.ts';
import { parseTransform, readTransform } from './storage/transform.ts';

export { recordStoredObjects } from './storage/records.ts';

/**
 * route cuts this off by length without comparing it, so only paths that begin with it may be
 * handed to handleStorage.
 */
const PREFIX = '/storage/v1/';
/**
 * As the first part of an object path, these words name the kind of access and not a bucket.
 */
const ACCESS = ['public', 'authenticated', 'sign'];

/**
 * A request made by its address alone: a read by a signed or a public address (its bucket must be public),
 * as a browser <img> makes it, or an upload to a signed upload address (the token is the credential).
 */
export function isKeylessObjectRequest(req: IncomingMessage, url: URL): boolean {
  // The method matters: a POST to object/sign/ asks for a signature and still needs a key, while a
  // GET there uses one.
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
    // The await keeps a rejected promise inside this try; returning it unawaited would skip the
    // catch.
    await route({ ctx, caller, storageDir: ctx.config.storageDir }, req, res);
  } catch (err) {
    // A StorageError already holds the answer meant for the client. Anything else becomes a plain
    // 500.
    if (err instanceof StorageError) return sendStorageError(res, err);
    // The cause (which may name server paths) goes to the log only.
    console.error('storage error', err);
    // Once the headers are out, the status can no longer change, so the response can only be
    // ended.
    if (res.headersSent) return void res.end();
    sendJson(res, 500, { statusCode: '500', error: 'internal', message: 'Internal Server Error' });
  }
}

async function route(service: Service, req: IncomingMessage, res: ServerResponse) {
  // The path exactly as sent: URL parsing would already have resolved a `..` in it into another key.
  const [rawPath, rawQuery = ''] = (req.url ?? '').split('?', 2);
  const method = req.method ?? 'GET';
  const query = new URLSearchParams(rawQuery);
  // `/storage/v1/object/sign/b/a.jpg` gives the api `object` and the rest `sign`, `b`, `a.jpg`.
  // The parts are still percent-encoded, so an encoded slash does not split a key here.
  const [api, ...rest] = rawPath.slice(PREFIX.length).split('/');
  if (api === 'bucket' && (await handleBucketApi(service, req, res, rest, query))) return;
  if (api === 'object' && (await routeObject(service, req, res, rest, method, query))) return;
  // In `render/image/sign/b/a.jpg` the bucket and key start at the third part of the rest, hence
  // the slice by 2.
  const rendered = api === 'render' && rest[0] === 'image' && ACCESS.includes(rest[1]);
  const target = rendered ? targetOf(method, query, rest.slice(2)) : null;
  // Rendering needs an object, so a path that stops at the bucket falls through to the 404, as
  // does any method that routeRead declines.
  if (target?.rawKey && (await routeRead(service, req, res, rest[1], target, true))) return;
  sendJson(res, 404, {
    statusCode: '404',
    error: 'Not Found',
    message: `Route ${method}:${rawPath} not found`,
  });
}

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
  // The number of parts is checked too: `move/a.txt` is not this route and goes on to be read as a
  // key in a bucket called `move`.
  if (method === 'POST' && parts.length === 1 && (word === 'move' || word === 'copy')) {
    await relocate(service, req, res, word);
    return true;
  }
  if (method === 'POST' && parts.length === 2 && (word === 'list' || word === 'list-v2')) {
    // A malformed escape is reported as a missing bucket.
    const bucket = decodeOnce(after[0], bucketNotFound);
    await requireBucket(service.ctx.db, service.storageDir, bucket);
    const body = (await readJson(req)) ?? {};
    sendJson(res, 200, await (word === 'list' ? listFolder : listKeys)(service, bucket, body));
    return true;
  }
  // The access word is optional here: `info/authenticated/b/k` and `info/b/k` lead to the same
  // object.
  if (word === 'info' && (method === 'GET' || method === 'HEAD')) {
    const target = targetOf(method, query, ACCESS.includes(after[0]) ? after.slice(1) : after);
    if (!target?.rawKey) return false;
    const { loc } = await objectTarget(service, target);
    // An object the caller may not read gets the same answer as one that does not exist, so the
    // answer does not reveal which it was.
    const info = (await mayRead(service, [loc])).length ? await readObjectInfo(loc) : null;
    if (!info) throw objectNotFound();
    sendJson(res, 200, objectDetails(loc, info));
    return true;
  }
  // POST asks for an upload address and PUT uses it.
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
  // A null key means that the path names only a bucket; signing several objects and removing
  // objects work on the bucket and take no key from the path.
  if (target.rawKey === null) {
    if (access === 'sign' && method === 'POST')
      return signMany(service, req, res, target.bucket).then(() => true);
    if (!access && method === 'DELETE')
      return removeObjects(service, req, res, target.bucket).then(() => true);
    return false;
  }
  // Goes first because it declines everything but GET and HEAD, which leaves the writes to the
  // lines below.
  if (await routeRead(service, req, res, access, target, false)) return true;
  if (access === 'sign' && method === 'POST') return signOne(service, req, res, target).then(() => true);
  if (!access && (method === 'POST' || method === 'PUT')) {
    const { bucket, loc } = await objectTarget(service, target);
    // PUT replaces an existing object without being asked; POST does so only when the header is
    // exactly `true`.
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
  // Checked before the target is looked up, so a write costs no lookup here.
  if (target.method !== 'GET' && target.method !== 'HEAD') return false;
  const { bucket, loc } = await objectTarget(service, target);
  if (access === 'sign') {
    // The token is checked against this bucket and key and takes the place of the caller's own
    // rights, so mayRead is not asked.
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
    // A private bucket is reported as missing, whether or not the object exists.
    if (!bucket.public) throw bucketNotFound();
    if (!(await readObjectInfo(loc))) throw objectNotFound();
  } else if ((await mayRead(service, [loc])).length === 0) throw objectNotFound();
  // Without a signature the query itself chooses the transform, and only on the render route; the
  // object route sends the original.
  const asked = transformed ? readTransform(Object.fromEntries(target.query)) : null;
  await sendObject(req, res, loc, readOptions(target.query, asked));
  return true;
}
