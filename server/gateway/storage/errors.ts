import type { ServerResponse } from 'node:http';
import { sendJson } from '../http.ts';

/** A refusal in the Storage API's shape: the hosted service answers HTTP 400 and puts the real status in `statusCode`. */
export class StorageError extends Error {
  constructor(
    readonly statusCode: number,
    readonly error: string,
    message: string,
  ) {
    super(message);
  }
}

export const bucketNotFound = () => new StorageError(404, 'Bucket not found', 'Bucket not found');
export const objectNotFound = () => new StorageError(404, 'not_found', 'Object not found');
export const duplicateObject = () => new StorageError(409, 'Duplicate', 'The resource already exists');
export const invalidKey = (key: string) => new StorageError(400, 'InvalidKey', `Invalid key: ${key}`);
export const invalidRequest = (message: string) => new StorageError(400, 'InvalidRequest', message);
export const objectTooLarge = () =>
  new StorageError(413, 'Payload too large', 'The object exceeded the maximum allowed size');
export const unsupportedType = (type: string) =>
  new StorageError(415, 'invalid_mime_type', `mime type ${type} is not supported`);
export const invalidBucketName = () => new StorageError(400, 'InvalidBucketName', 'Bucket name invalid');
export const bucketNotEmpty = () =>
  new StorageError(409, 'InvalidRequest', 'The bucket you tried to delete is not empty');
export const deniedByPolicy = () =>
  new StorageError(403, 'Unauthorized', 'new row violates row-level security policy');

const isCode = (err: unknown, code: string) => (err as { code?: unknown })?.code === code;

/** The database's refusal of a write as the service words it: a policy's, or a row that exists already. */
export function rethrowWriteRefusal(err: unknown): never {
  if (err instanceof StorageError) throw err;
  if (isCode(err, '42501')) throw deniedByPolicy();
  if (isCode(err, '23505')) throw duplicateObject();
  throw err;
}

export function sendStorageError(res: ServerResponse, err: StorageError) {
  // duplicateObject(), for example, goes out as HTTP 400 with the string "409" in its body.
  sendJson(res, 400, { statusCode: String(err.statusCode), error: err.error, message: err.message });
}
