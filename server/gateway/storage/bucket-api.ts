/*
 * Routes bucket requests by method and path parts, turning each into a database call made as the
 * caller and, where files are concerned, a change on disk after it. Body and query values are
 * checked before the session opens, and the database step precedes the disk step, so a refused
 * request leaves the files alone. Served routes answer 200 once their work is done; failures are
 * thrown to whoever called the handler.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Query } from '../../db.ts';
import { sendJson } from '../http.ts';
import {
  bucketName,
  deleteBucket,
  findBucket,
  insertBucket,
  listBuckets,
  readSettings,
  updateBucket,
} from './buckets.ts';
import { bucketNotFound, invalidRequest } from './errors.ts';
import { removeObject } from './objects.ts';
import { isValidKey, locateObject, makeBucketDir, removeBucketDir } from './paths.ts';
import { recordRemovalOfAll } from './records.ts';
import { ownerOf, readJson, type Service } from './service.ts';
import { decodeOnce } from './target.ts';

// The bucket API (`/storage/v1/bucket`), run as the caller: the policies on storage.buckets decide, and a
// project's service key passes them all, as on a hosted project.

/** Serves a bucket request, or answers false when the route is not one. */
export async function handleBucketApi(
  service: Service,
  req: IncomingMessage,
  res: ServerResponse,
  parts: string[],
  query: URLSearchParams,
): Promise<boolean> {
  const method = req.method ?? 'GET';
  const [rawId, action] = parts;
  // No parts and a single empty part both stand for the collection, where there is no id to
  // decode.
  if (parts.length === 0 || (parts.length === 1 && rawId === '')) {
    if (method === 'GET') return answer(res, await list(service, query));
    if (method === 'POST') return answer(res, await create(service, req));
    return false;
  }
  const id = decodeOnce(rawId, bucketNotFound);
  if (parts.length === 2 && action === 'empty' && method === 'POST') {
    await empty(service, id);
    return answer(res, { message: 'Empty bucket has been queued. Completion may take up to an hour.' });
  }
  if (parts.length !== 1) return false;
  if (method === 'GET') return answer(res, await get(service, id));
  if (method === 'PUT') {
    // A null body counts as no settings: updateBucket then keeps the three columns, renews
    // updated_at and still throws when no row matches.
    const settings = readSettings((await readJson(req)) ?? {});
    await asCaller(service, (q) => updateBucket(q, id, settings));
    return answer(res, { message: 'Successfully updated' });
  }
  if (method === 'DELETE') {
    await asCaller(service, (q) => deleteBucket(q, id));
    // deleteBucket throws while objects are held or when no row was deleted, so the folder goes
    // only after the row.
    await removeBucketDir(service.storageDir, id);
    return answer(res, { message: 'Successfully deleted' });
  }
  return false;
}

function answer(res: ServerResponse, body: unknown): true {
  sendJson(res, 200, body);
  return true;
}

const asCaller = <T>(service: Service, work: (query: Query) => Promise<T>) =>
  service.ctx.db.asSession(service.caller, work);

async function get(service: Service, id: string) {
  const bucket = await asCaller(service, (q) => findBucket(q, id));
  // An absent row and one hidden by the caller's policies both come back as null, so the client
  // can't tell them apart.
  if (!bucket) throw bucketNotFound();
  return bucket;
}

function list(service: Service, query: URLSearchParams) {
  // An absent value stays undefined, which listBuckets turns into no limit or an offset of 0. A
  // present but empty one, as in `limit=`, fails the digits test and is refused.
  const count = (name: string) => {
    const text = query.get(name);
    if (text === null) return undefined;
    if (!/^\d+$/.test(text)) throw invalidRequest(`${name} must be a whole number`);
    return Number(text);
  };
  const listing = {
    limit: count('limit'),
    offset: count('offset'),
    search: query.get('search') ?? undefined,
    sortColumn: query.get('sortColumn') ?? undefined,
    sortOrder: query.get('sortOrder') ?? undefined,
  };
  return asCaller(service, (q) => listBuckets(q, listing));
}

async function create(service: Service, req: IncomingMessage) {
  const body = (await readJson(req)) ?? {};
  // The name counts only when no id is sent; insertBucket writes the one value to both columns.
  const id = bucketName(body.id ?? body.name);
  const settings = readSettings(body);
  await asCaller(service, (q) => insertBucket(q, id, settings, ownerOf(service.caller)));
  await makeBucketDir(service.storageDir, id);
  return { name: id };
}

/** Removes every object of the bucket the caller may remove. */
async function empty(service: Service, id: string) {
  // Called for its throw alone: a bucket the caller can't see ends here, before any record is
  // touched.
  await get(service, id);
  const names = await asCaller(service, (q) => recordRemovalOfAll(q, id));
  // The names handed back by the record step decide which files go, one after another, once the
  // session call has ended.
  for (const name of names.filter(isValidKey)) {
    await removeObject(await locateObject(service.storageDir, id, name));
  }
}
