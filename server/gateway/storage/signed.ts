import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Caller } from '../caller.ts';
import { sendJson } from '../http.ts';
import { requireBucket } from './buckets.ts';
import { invalidRequest, objectNotFound } from './errors.ts';
import { isValidKey, locateObject } from './paths.ts';
import { recordUpload } from './records.ts';
import { mayRead, ownerOf, readJson, type Service } from './service.ts';
import { expiryOf, signObject, signUpload, verifyObjectToken } from './signing.ts';
import { objectTarget, storeUpload, type Target } from './target.ts';
import { describeTransform, readTransform } from './transform.ts';

// Signed addresses: reads of one object or of many at once, and uploads whose address is the credential.

export async function signOne(service: Service, req: IncomingMessage, res: ServerResponse, target: Target) {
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
export async function signMany(service: Service, req: IncomingMessage, res: ServerResponse, bucket: string) {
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
export async function signUploadAddress(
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

export async function uploadBySignature(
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
