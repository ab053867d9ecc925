import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';
import { CORS_HEADERS } from '../http.ts';
import { objectNotFound } from './errors.ts';
import { readObjectInfo } from './objects.ts';
import type { ObjectLocation } from './paths.ts';
import { describeTransform, transformPicture, type Transform } from './transform.ts';

type ByteRange = [start: number, end: number];

export interface ReadOptions {
  /** `?download=`: saved rather than shown, under this name when one is given. */
  download: string | null;
  transform: Transform | null;
}

/** What a read's query asks for beyond the object itself. */
export function readOptions(query: URLSearchParams, transform: Transform | null = null): ReadOptions {
  return { download: query.get('download'), transform };
}

// Encoded, so that no name can end the header or add another.
function disposition(download: string | null) {
  if (download === null) return {};
  if (download === '') return { 'content-disposition': 'attachment;' };
  const name = encodeURIComponent(download);
  return { 'content-disposition': `attachment; filename=${name}; filename*=UTF-8''${name};` };
}

/** Serves an object's bytes with its stored headers; a single `Range` is honoured so video can seek. */
export async function sendObject(
  req: IncomingMessage,
  res: ServerResponse,
  loc: ObjectLocation,
  options: ReadOptions,
) {
  const info = await readObjectInfo(loc);
  if (!info) throw objectNotFound();
  const common = {
    ...CORS_HEADERS,
    'cache-control': info.cacheControl,
    'last-modified': new Date(info.updatedAt).toUTCString(),
    // The type given is the one served: a browser never guesses HTML or script from the bytes.
    'x-content-type-options': 'nosniff',
    ...disposition(options.download),
  };
  if (options.transform) {
    const picture = await transformPicture(await fs.promises.readFile(loc.file), options.transform);
    res.writeHead(200, {
      ...common,
      'content-type': 'image/jpeg',
      'content-length': String(picture.length),
      'x-transformations': describeTransform(options.transform),
    });
    res.end(req.method === 'HEAD' ? undefined : picture);
    return;
  }
  const headers = { ...common, 'content-type': info.contentType, etag: info.eTag, 'accept-ranges': 'bytes' };
  const range = parseRange(req.headers.range, info.size);
  if (range === 'unsatisfiable') {
    res.writeHead(416, { ...headers, 'content-range': `bytes */${info.size}` }).end();
    return;
  }
  const [start, end] = range ?? [0, info.size - 1];
  res.writeHead(range ? 206 : 200, {
    ...headers,
    'content-length': String(end - start + 1),
    ...(range && { 'content-range': `bytes ${start}-${end}/${info.size}` }),
  });
  if (req.method === 'HEAD' || info.size === 0) {
    res.end();
    return;
  }
  await pipeline(fs.createReadStream(loc.file, { start, end }), res);
}

/** null means the whole object: no header, or a form (several ranges) served in full as HTTP allows. */
function parseRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | null {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header ?? '');
  if (!match || (!match[1] && !match[2])) return null;
  const [start, end] = match[1]
    ? [Number(match[1]), match[2] ? Math.min(Number(match[2]), size - 1) : size - 1]
    : [Math.max(size - Number(match[2]), 0), size - 1];
  return start > end || start >= size ? 'unsatisfiable' : [start, end];
}
