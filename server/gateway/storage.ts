import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Caller } from './caller.ts';
import type { GatewayContext } from './context.ts';
import { readBody, sendJson } from './http.ts';
import { sendObject } from './storage/download.ts';
import {
  bucketNotFound,
  invalidKey,
  invalidRequest,
  sendStorageError,
  StorageError,
} from './storage/errors.ts';
import { describeObject, readObjectInfo, removeObject, writeObject } from './storage/objects.ts';
import { bucketDir, isValidKey, locateObject, type ObjectLocation } from './storage/paths.ts';
import { recordPresent, recordRemoval, recordUpload } from './storage/records.ts';
import { readUpload } from './storage/upload.ts';

export { createBucket } from './storage/paths.ts';
export { recordStoredObjects } from './storage/records.ts';

const PREFIX = '/storage/v1/';

export function isPublicObjectRequest(req: IncomingMessage, url: URL): boolean {
  return (
    (req.method === 'GET' || req.method === 'HEAD') && url.pathname.startsWith('/storage/v1/object/public/')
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
  const rawPath = (req.url ?? '').split('?')[0];
  const method = req.method ?? 'GET';
  const [api, ...rest] = rawPath.slice(PREFIX.length).split('/');
  const isRead = method === 'GET' || method === 'HEAD';
  const scoped = isRead && (rest[0] === 'public' || rest[0] === 'authenticated');
  const [bucketPart, ...keyParts] = scoped ? rest.slice(1) : rest;

  if (api === 'object' && bucketPart) {
    const bucket = decodeOnce(bucketPart, bucketNotFound);
    if (keyParts.length === 0 && method === 'DELETE') return removeObjects(service, req, res, bucket);
    if (keyParts.length > 0 && (isRead || method === 'POST' || method === 'PUT')) {
      const rawKey = keyParts.join('/');
      const loc = await locateObject(
        storageDir,
        bucket,
        decodeOnce(rawKey, () => invalidKey(rawKey)),
      );
      return isRead ? sendObject(req, res, loc) : upload(service, req, res, loc);
    }
  }
  sendJson(res, 404, {
    statusCode: '404',
    error: 'Not Found',
    message: `Route ${method}:${rawPath} not found`,
  });
}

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
    await recordUpload(query, loc.bucket, loc.key, owner, upsert);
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

async function readJson(req: IncomingMessage): Promise<{ prefixes?: unknown } | null> {
  try {
    return JSON.parse((await readBody(req)).toString('utf8'));
  } catch {
    throw invalidRequest('Body is not valid JSON');
  }
}
