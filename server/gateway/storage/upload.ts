/*
 * Turns the body of an upload request into one ObjectContent: bytes, content type, cache control
 * and user metadata. The body is read whole under a byte limit, then taken as a multipart form or
 * as raw bytes, whichever the content-type header says. Both paths end in the same metadata parser
 * and the same header check, and what those refuse is thrown as an invalid request.
 */
import type { IncomingMessage } from 'node:http';
import { BodyTooLarge, MAX_BODY_BYTES, readBody } from '../http.ts';
import { invalidRequest, objectTooLarge } from './errors.ts';
import type { ObjectContent } from './objects.ts';

const DEFAULT_CONTENT_TYPE = 'application/octet-stream';
const HEADER_VALUE = /^[\t\x20-\x7e]*$/;

// Room for a form's boundaries and fields around a file that is within its bucket's bound.
const FORM_ROOM = 64 * 1024;

/**
 * Reads an upload as storage-js sends it: multipart form data (Blob, File, FormData) or the raw bytes; a body
 * well past the bucket's bound is refused before it is kept.
 */
export async function readUpload(req: IncomingMessage, sizeLimit: number | null): Promise<ObjectContent> {
  // A bucket bound of 1,000,000 bytes gives a limit of 1,065,536; null leaves just MAX_BODY_BYTES,
  // which also caps larger bounds.
  const limit = sizeLimit === null ? MAX_BODY_BYTES : Math.min(MAX_BODY_BYTES, sizeLimit + FORM_ROOM);
  const content = await readContent(req, limit);
  // Both are served back as response headers.
  if (![content.contentType, content.cacheControl].every((value) => HEADER_VALUE.test(value))) {
    throw invalidRequest('Invalid character in content type or cache control');
  }
  return content;
}

async function readContent(req: IncomingMessage, limit: number): Promise<ObjectContent> {
  const body = await readBody(req, limit).catch((err) => {
    throw err instanceof BodyTooLarge ? objectTooLarge() : err;
  });
  const contentType = req.headers['content-type'] ?? '';
  // The header goes along because its boundary parameter is what splits the body into fields.
  if (/^multipart\/form-data/i.test(contentType)) return readForm(body, contentType);
  const metadataHeader = req.headers['x-metadata'];
  return {
    bytes: body,
    contentType: contentType || DEFAULT_CONTENT_TYPE,
    cacheControl: req.headers['cache-control'] ?? 'no-cache',
    userMetadata: parseMetadata(
      typeof metadataHeader === 'string' ? Buffer.from(metadataHeader, 'base64').toString('utf8') : null,
    ),
  };
}

async function readForm(body: Buffer, contentType: string): Promise<ObjectContent> {
  const form = await new Response(new Uint8Array(body), { headers: { 'content-type': contentType } })
    .formData()
    .catch(() => {
      throw invalidRequest('Malformed multipart body');
    });
  // The first field that is not a string is the file, whatever its name; later files are ignored.
  const file = [...form.values()].find((value): value is File => typeof value !== 'string');
  if (!file) throw invalidRequest('No content provided');
  // A cacheControl field of 3600 becomes max-age=3600, while the raw path keeps its header's value
  // as sent.
  const cacheControl = form.get('cacheControl');
  const metadata = form.get('metadata');
  return {
    bytes: Buffer.from(await file.arrayBuffer()),
    contentType: file.type || DEFAULT_CONTENT_TYPE,
    cacheControl: typeof cacheControl === 'string' && cacheControl ? `max-age=${cacheControl}` : 'no-cache',
    userMetadata: parseMetadata(typeof metadata === 'string' ? metadata : null),
  };
}

function parseMetadata(text: string | null): Record<string, unknown> | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    // JSON null, arrays and bare values such as 5 parse without an error, so they fall through to
    // the same refusal as broken JSON.
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>;
  } catch {
    // answered below
  }
  throw invalidRequest('metadata must be a JSON object');
}
