import { backend } from './client.ts';
import { storageError } from './errors.ts';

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
  const { error } = await backend()
    .storage.from(bucket)
    .upload(path, payload, {
      cacheControl: opts.cacheControl ?? '3600',
      upsert: opts.upsert ?? true,
      contentType,
    });
  if (error) throw storageError(error as never);
}

export async function removeObjects(bucket: string, paths: string[]): Promise<void> {
  const { error } = await backend().storage.from(bucket).remove(paths);
  if (error) throw storageError(error as never);
}

export function publicUrl(bucket: string, path: string): string {
  return backend().storage.from(bucket).getPublicUrl(path).data.publicUrl;
}

/** An object named by its bucket and its path inside it. */
export interface StoredObject {
  bucket: string;
  path: string;
}

const STORAGE_ADDRESS = /\/storage\/v1\/object\/(?:public|sign|authenticated)\/([^/?#]+)\/([^?#]+)/;

/**
 * The object an address of the storage service names (a public, signed or authenticated one, as rows keep
 * them), or null for any other address.
 */
export function objectAt(url: string): StoredObject | null {
  const match = STORAGE_ADDRESS.exec(url);
  if (!match) return null;
  try {
    return {
      bucket: decodeURIComponent(match[1]),
      path: match[2].split('/').map(decodeURIComponent).join('/'),
    };
  } catch {
    return null;
  }
}

/**
 * Signed addresses of objects of one bucket, valid for `seconds`, in one request; null for an object that is
 * missing or that the caller may not read.
 */
export async function signedUrls(
  bucket: string,
  paths: string[],
  seconds: number,
): Promise<(string | null)[]> {
  if (paths.length === 0) return [];
  const { data, error } = await backend().storage.from(bucket).createSignedUrls(paths, seconds);
  if (error) throw storageError(error as never);
  const byPath = new Map(data.map((entry) => [entry.path, entry.signedUrl]));
  return paths.map((path) => byPath.get(path) ?? null);
}

/** The object's bytes, read with the caller's rights; any refusal's status is returned for the caller's fallback. */
export async function downloadObject(
  bucket: string,
  path: string,
): Promise<{ status: number; body: Uint8Array }> {
  const { data, error } = await backend().storage.from(bucket).download(path);
  if (error) {
    // The service's answer carries the refusal's own status; a failure without one never reached it.
    const { status, statusCode } = error as { status?: number; statusCode?: string };
    if (typeof status !== 'number') throw error;
    const refusal = Number(statusCode);
    return { status: Number.isFinite(refusal) && refusal !== 200 ? refusal : status, body: new Uint8Array() };
  }
  return { status: 200, body: new Uint8Array(await data.arrayBuffer()) };
}
