import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Caller } from './caller.ts';
import type { GatewayContext } from './context.ts';
import { readBody, sendJson } from './http.ts';
import { sendObject } from './storage/download.ts';
import {
  bucketNotFound,
  invalidKey,
  invalidRequest,
  objectNotFound,
  sendStorageError,
  StorageError,
} from './storage/errors.ts';
import { describeObject, readObjectInfo, removeObject, writeObject } from './storage/objects.ts';
import { bucketDir, isValidKey, locateObject, type ObjectLocation } from './storage/paths.ts';
import { recordPresent, recordRemoval, recordsVisible, recordUpload } from './storage/records.ts';
import { expiryOf, signObject, verifyObjectToken } from './storage/signing.ts';
import { readUpload } from './storage/upload.ts';

export { createBucket } from './storage/paths.ts';
export { recordStoredObjects } from './storage/records.ts';

const PREFIX = '/storage/v1/';

/**
 * A read a browser <img> makes by its address alone: a signed address (its token is the credential) or a
 * public one (refused, as every site bucket is private).
 */
export function isKeylessObjectRequest(req: IncomingMessage, url: URL): boolean {
  return (
    (req.method === 'GET' || req.method === 'HEAD') &&
    (url.pathname.startsWith('/storage/v1/object/public/') ||
      url.pathname.startsWith('/storage/v1/object/sign/'))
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

/** What a storage request is served with: the caller's writes run as the caller, under the bucket policies. */
interface Service {
  ctx: GatewayContext;
  caller: Caller;
  storageDir: string;
}

async function route(service: Service, req: IncomingMessage, res: ServerResponse) {
  const { storageDir } = service;
  // The path exactly as sent: URL parsing would already have resolved a `..` in it into another key.
  const [rawPath, rawQuery = ''] = (req.url ?? '').split('?', 2);
  const method = req.method ?? 'GET';
  const [api, ...rest] = rawPath.slice(PREFIX.length).split('/');
  const isRead = method === 'GET' || method === 'HEAD';
  const access = ['public', 'authenticated', 'sign'].includes(rest[0]) ? rest[0] : null;
  const [bucketPart, ...keyParts] = access ? rest.slice(1) : rest;

  if (api === 'object' && bucketPart) {
    const bucket = decodeOnce(bucketPart, bucketNotFound);
    if (keyParts.length === 0) {
      if (access === 'sign' && method === 'POST') return signMany(service, req, res, bucket);
      if (!access && method === 'DELETE') return removeObjects(service, req, res, bucket);
    } else {
      const rawKey = keyParts.join('/');
      const key = decodeOnce(rawKey, () => invalidKey(rawKey));
      const loc = await locateObject(storageDir, bucket, key);
      if (access === 'public' && isRead) throw bucketNotFound();
      if (access === 'sign' && isRead) return sendSigned(service, req, res, loc, rawQuery);
      if (access === 'sign' && method === 'POST') return signOne(service, req, res, loc);
      if ((access === 'authenticated' || !access) && isRead) return sendReadable(service, req, res, loc);
      if (!access && (method === 'POST' || method === 'PUT')) return upload(service, req, res, loc);
    }
  }
  sendJson(res, 404, {
    statusCode: '404',
    error: 'Not Found',
    message: `Route ${method}:${rawPath} not found`,
  });
}

/** A read with the caller's key and token: only an object the bucket's select policies let the caller see. */
async function sendReadable(
  service: Service,
  req: IncomingMessage,
  res: ServerResponse,
  loc: ObjectLocation,
) {
  if ((await mayRead(service, [loc])).length === 0) throw objectNotFound();
  return sendObject(req, res, loc);
}

/** A read by a signed address: the token must sign this object and be unexpired; no key is needed. */
async function sendSigned(
  service: Service,
  req: IncomingMessage,
  res: ServerResponse,
  loc: ObjectLocation,
  query: string,
) {
  const token = new URLSearchParams(query).get('token');
  await verifyObjectToken(service.ctx.config.jwtSecret, token, loc.bucket, loc.key);
  return sendObject(req, res, loc);
}

/** Those of the objects that exist and that the caller may read (the bucket's select policies decide). */
async function mayRead(service: Service, locations: ObjectLocation[]): Promise<ObjectLocation[]> {
  const present: ObjectLocation[] = [];
  for (const loc of locations) if (await readObjectInfo(loc)) present.push(loc);
  if (present.length === 0) return [];
  const bucket = present[0].bucket;
  await recordPresent(
    service.ctx.db,
    bucket,
    present.map((loc) => loc.key),
  );
  const visible = new Set(
    await service.ctx.db.asSession(service.caller, (query) =>
      recordsVisible(
        query,
        bucket,
        present.map((loc) => loc.key),
      ),
    ),
  );
  return present.filter((loc) => visible.has(loc.key));
}

async function signOne(service: Service, req: IncomingMessage, res: ServerResponse, loc: ObjectLocation) {
  const expiresIn = expiryOf((await readJson(req))?.expiresIn);
  if ((await mayRead(service, [loc])).length === 0) throw objectNotFound();
  const signedURL = await signObject(service.ctx.config.jwtSecret, loc.bucket, loc.key, expiresIn);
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
  await bucketDir(service.storageDir, bucket);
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

function decodeOnce(text: string, refusal: () => StorageError): string {
  try {
    return decodeURIComponent(text);
  } catch {
    throw refusal();
  }
}

async function upload(service: Service, req: IncomingMessage, res: ServerResponse, loc: ObjectLocation) {
  const upsert = req.method === 'PUT' || req.headers['x-upsert'] === 'true';
  const content = await readUpload(req);
  const owner = typeof service.caller.claims.sub === 'string' ? service.caller.claims.sub : null;
  // The row first, so the policies can refuse; a failed write of the bytes undoes it.
  const info = await service.ctx.db.asSession(service.caller, async (query) => {
    await recordUpload(query, loc.bucket, loc.key, owner, upsert, content.contentType);
    return writeObject(service.storageDir, loc, content, upsert);
  });
  sendJson(res, 200, { Id: info.id, Key: `${loc.bucket}/${loc.key}` });
}

async function removeObjects(service: Service, req: IncomingMessage, res: ServerResponse, bucket: string) {
  const { storageDir } = service;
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

async function readJson(req: IncomingMessage): Promise<Record<string, unknown> | null> {
  try {
    return JSON.parse((await readBody(req)).toString('utf8'));
  } catch {
    throw invalidRequest('Body is not valid JSON');
  }
}
