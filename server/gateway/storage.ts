import type { IncomingMessage, ServerResponse } from 'node:http';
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
import { describeObject, removeObject, writeObject } from './storage/objects.ts';
import { bucketDir, isValidKey, locateObject, type ObjectLocation } from './storage/paths.ts';
import { readUpload } from './storage/upload.ts';

export { createBucket } from './storage/paths.ts';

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
) {
  try {
    await route(ctx.config.storageDir, req, res);
  } catch (err) {
    if (err instanceof StorageError) return sendStorageError(res, err);
    // The cause (which may name server paths) goes to the log only.
    console.error('storage error', err);
    if (res.headersSent) return void res.end();
    sendJson(res, 500, { statusCode: '500', error: 'internal', message: 'Internal Server Error' });
  }
}

async function route(storageDir: string, req: IncomingMessage, res: ServerResponse) {
  // The path exactly as sent: URL parsing would already have resolved a `..` in it into another key.
  const rawPath = (req.url ?? '').split('?')[0];
  const method = req.method ?? 'GET';
  const [service, ...rest] = rawPath.slice(PREFIX.length).split('/');
  const isRead = method === 'GET' || method === 'HEAD';
  const scoped = isRead && (rest[0] === 'public' || rest[0] === 'authenticated');
  const [bucketPart, ...keyParts] = scoped ? rest.slice(1) : rest;

  if (service === 'object' && bucketPart) {
    const bucket = decodeOnce(bucketPart, bucketNotFound);
    if (keyParts.length === 0 && method === 'DELETE') return removeObjects(storageDir, req, res, bucket);
    if (keyParts.length > 0 && (isRead || method === 'POST' || method === 'PUT')) {
      const rawKey = keyParts.join('/');
      const loc = await locateObject(
        storageDir,
        bucket,
        decodeOnce(rawKey, () => invalidKey(rawKey)),
      );
      return isRead ? sendObject(req, res, loc) : upload(storageDir, req, res, loc);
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

async function upload(storageDir: string, req: IncomingMessage, res: ServerResponse, loc: ObjectLocation) {
  const upsert = req.method === 'PUT' || req.headers['x-upsert'] === 'true';
  const info = await writeObject(storageDir, loc, await readUpload(req), upsert);
  sendJson(res, 200, { Id: info.id, Key: `${loc.bucket}/${loc.key}` });
}

async function removeObjects(storageDir: string, req: IncomingMessage, res: ServerResponse, bucket: string) {
  await bucketDir(storageDir, bucket);
  const prefixes = (await readJson(req))?.prefixes;
  if (!Array.isArray(prefixes) || !prefixes.every((p) => typeof p === 'string')) {
    throw invalidRequest("body must have required property 'prefixes'");
  }
  const removed = [];
  // A key that isn't valid names no object, so it is simply not among the removed ones.
  for (const key of new Set(prefixes.filter(isValidKey))) {
    const loc = await locateObject(storageDir, bucket, key);
    const info = await removeObject(loc);
    if (info) removed.push(describeObject(loc, info));
  }
  sendJson(res, 200, removed);
}

async function readJson(req: IncomingMessage): Promise<{ prefixes?: unknown } | null> {
  try {
    return JSON.parse((await readBody(req)).toString('utf8'));
  } catch {
    throw invalidRequest('Body is not valid JSON');
  }
}
