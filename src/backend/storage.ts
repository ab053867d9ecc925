import { backend } from './client.ts';
import { observedFetch, online, Unreachable } from './connectivity.ts';
import { storageError } from './errors.ts';
import { localCopy } from './localCopy.ts';

const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  txt: 'text/plain; charset=utf-8',
  json: 'application/json',
  pdf: 'application/pdf',
  mp4: 'video/mp4',
  apk: 'application/vnd.android.package-archive',
};

/** The caller's type, else the one the object name's extension implies, else octet-stream. */
export function contentTypeFor(path: string, given?: string): string {
  if (given) return given;
  const ext = /\.([a-z0-9]+)$/i.exec(path)?.[1]?.toLowerCase();
  return (ext && CONTENT_TYPES[ext]) || 'application/octet-stream';
}

export interface UploadOptions {
  contentType?: string;
  cacheControl?: string;
  upsert?: boolean;
}

/** Stores or replaces an object (a picked file or bytes). */
export async function uploadObject(
  bucket: string,
  path: string,
  body: Blob | ArrayBuffer | Uint8Array,
  opts: UploadOptions = {},
): Promise<void> {
  const contentType = contentTypeFor(
    path,
    opts.contentType ?? (body instanceof Blob ? body.type : undefined),
  );
  // A file travels as a multipart part whose own type is the one stored.
  const payload =
    body instanceof Blob && body.type !== contentType ? body.slice(0, body.size, contentType) : body;
  if (unreachable()) throw new Unreachable();
  const { error } = await backend()
    .storage.from(bucket)
    .upload(path, payload, {
      cacheControl: opts.cacheControl ?? '3600',
      upsert: opts.upsert ?? true,
      contentType,
    });
  if (error) throw unreachable() ? new Unreachable() : storageError(error as never);
}

export async function removeObjects(bucket: string, paths: string[]): Promise<void> {
  if (unreachable()) throw new Unreachable();
  const { error } = await backend().storage.from(bucket).remove(paths);
  if (error) throw unreachable() ? new Unreachable() : storageError(error as never);
}

// A storage call that failed while the backend is out of reach and the app works from its local copy.
const unreachable = () => !online() && localCopy() !== null;

export function publicUrl(bucket: string, path: string): string {
  return backend().storage.from(bucket).getPublicUrl(path).data.publicUrl;
}

/**
 * Plain GET of a public address; any status is returned for the caller's fallback. While the backend cannot
 * be reached, the local copy's last download of the address stands in.
 */
export async function downloadObject(url: string): Promise<{ status: number; body: Uint8Array }> {
  const copy = localCopy();
  const kept = async () => (online() ? null : ((await copy?.object(url)) ?? null));
  const before = await kept();
  if (before) return before;
  let response: Response;
  try {
    response = await observedFetch(url);
  } catch (error) {
    const fallback = await kept();
    if (fallback) return fallback;
    throw error;
  }
  const downloaded = { status: response.status, body: new Uint8Array(await response.arrayBuffer()) };
  copy?.keepObject(url, downloaded.status, downloaded.body);
  return downloaded;
}
