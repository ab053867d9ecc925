/*
 * Defines the refusals the storage code can throw and the one way they are sent. Code deep in a
 * request throws the result of a factory, and handleStorage catches it and passes it to
 * sendStorageError, so no step in between writes an error answer.
 */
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

export function sendStorageError(res: ServerResponse, err: StorageError) {
  // duplicateObject(), for example, goes out as HTTP 400 with the string "409" in its body.
  sendJson(res, 400, { statusCode: String(err.statusCode), error: err.error, message: err.message });
}
