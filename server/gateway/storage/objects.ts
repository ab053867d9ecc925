import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { duplicateObject, invalidKey, objectNotFound } from './errors.ts';
import { uploadsDir, type ObjectLocation } from './paths.ts';

/** What the sidecar keeps of an object. */
export interface ObjectInfo {
  id: string;
  contentType: string;
  cacheControl: string;
  size: number;
  eTag: string;
  createdAt: string;
  updatedAt: string;
  userMetadata: Record<string, unknown> | null;
}

export interface ObjectContent {
  bytes: Buffer;
  contentType: string;
  cacheControl: string;
  userMetadata: Record<string, unknown> | null;
}

// A key whose folders collide with an object (or the reverse) can't be stored as a file tree.
const PATH_CLASH = new Set(['ENOTDIR', 'EISDIR', 'EEXIST', 'ENAMETOOLONG']);

function rethrowPathClash(loc: ObjectLocation, err: NodeJS.ErrnoException): never {
  throw PATH_CLASH.has(err.code ?? '') ? invalidKey(loc.key) : err;
}

export async function readObjectInfo(loc: ObjectLocation): Promise<ObjectInfo | null> {
  const stat = await fs.stat(loc.file).catch(() => null);
  if (!stat?.isFile()) return null;
  const sidecar =
    (await readText(loc.metaFile)) ?? (loc.legacyMetaFile ? await readText(loc.legacyMetaFile) : null);
  if (sidecar) return JSON.parse(sidecar) as ObjectInfo;
  // A file dropped into the bucket by hand still serves.
  const time = stat.mtime.toISOString();
  return {
    id: randomUUID(),
    contentType: 'application/octet-stream',
    cacheControl: 'no-cache',
    size: stat.size,
    eTag: `"${stat.size}-${stat.mtimeMs}"`,
    createdAt: time,
    updatedAt: time,
    userMetadata: null,
  };
}

const readText = (file: string) => fs.readFile(file, 'utf8').catch(() => null);

/** Writes the bytes to a scratch file first so a reader never sees half an object. */
export async function writeObject(
  storageDir: string,
  loc: ObjectLocation,
  content: ObjectContent,
  upsert: boolean,
): Promise<ObjectInfo> {
  const scratch = path.join(uploadsDir(storageDir), randomUUID());
  await fs.mkdir(path.dirname(scratch), { recursive: true });
  await fs.writeFile(scratch, content.bytes);
  try {
    const previous = upsert ? await readObjectInfo(loc) : null;
    await fs.mkdir(path.dirname(loc.file), { recursive: true }).catch((err) => rethrowPathClash(loc, err));
    // link() refuses an existing target atomically, so two racing uploads can't both win.
    const place = upsert ? fs.rename(scratch, loc.file) : fs.link(scratch, loc.file);
    await place.catch((err: NodeJS.ErrnoException) => {
      if (!upsert && err.code === 'EEXIST') throw duplicateObject();
      rethrowPathClash(loc, err);
    });
    const now = new Date().toISOString();
    const info: ObjectInfo = {
      id: previous?.id ?? randomUUID(),
      contentType: content.contentType,
      cacheControl: content.cacheControl,
      size: content.bytes.length,
      eTag: `"${createHash('md5').update(content.bytes).digest('hex')}"`,
      createdAt: previous?.createdAt ?? now,
      updatedAt: now,
      userMetadata: content.userMetadata,
    };
    await fs.mkdir(loc.metaDir, { recursive: true });
    await fs.writeFile(loc.metaFile, JSON.stringify(info));
    await removeLegacySidecar(loc);
    return info;
  } finally {
    await fs.rm(scratch, { force: true });
  }
}

/** Removes the object and its sidecar; null when there was no such object. */
export async function removeObject(loc: ObjectLocation): Promise<ObjectInfo | null> {
  const info = await readObjectInfo(loc);
  if (!info) return null;
  await fs.rm(loc.file, { force: true });
  await fs.rm(loc.metaFile, { force: true });
  await removeLegacySidecar(loc);
  await pruneEmptyFolders(path.dirname(loc.file), loc.bucketDir);
  return info;
}

async function removeLegacySidecar(loc: ObjectLocation) {
  if (!loc.legacyMetaFile) return;
  // A folder of that name belongs to other legacy sidecars; only a file is this object's.
  const stat = await fs.stat(loc.legacyMetaFile).catch(() => null);
  if (!stat?.isFile()) return;
  await fs.rm(loc.legacyMetaFile, { force: true });
  await pruneEmptyFolders(path.dirname(loc.legacyMetaFile), loc.metaDir);
}

// Folders exist only to hold objects; once empty they would block an object of the same name.
async function pruneEmptyFolders(dir: string, root: string) {
  for (let current = dir; current.startsWith(root + path.sep); current = path.dirname(current)) {
    if (
      !(await fs.rmdir(current).then(
        () => true,
        () => false,
      ))
    )
      return;
  }
}

/** An object as the Storage API lists it (the `storage.objects` row); `name` as the listing shows it. */
export function objectEntry(name: string, info: ObjectInfo) {
  return {
    name,
    id: info.id,
    created_at: info.createdAt,
    updated_at: info.updatedAt,
    last_accessed_at: info.updatedAt,
    metadata: {
      eTag: info.eTag,
      size: info.size,
      mimetype: info.contentType,
      cacheControl: info.cacheControl,
      lastModified: info.updatedAt,
      contentLength: info.size,
      httpStatusCode: 200,
    },
  };
}

export function describeObject(loc: ObjectLocation, info: ObjectInfo) {
  return { bucket_id: loc.bucket, ...objectEntry(loc.key, info), user_metadata: info.userMetadata };
}

/** What `info` answers of one object. */
export function objectDetails(loc: ObjectLocation, info: ObjectInfo) {
  return {
    id: info.id,
    name: loc.key,
    bucket_id: loc.bucket,
    version: info.eTag.replaceAll('"', ''),
    size: info.size,
    content_type: info.contentType,
    cache_control: info.cacheControl,
    etag: info.eTag,
    metadata: info.userMetadata ?? {},
    created_at: info.createdAt,
    last_modified: info.updatedAt,
  };
}

/**
 * Puts a copy of the object at `to` (its bytes, type and metadata; a new id for a copy), refusing an
 * existing one unless `upsert`; a move then takes the original away.
 */
export async function relocateObject(
  storageDir: string,
  from: ObjectLocation,
  to: ObjectLocation,
  mode: 'copy' | 'move',
  upsert: boolean,
): Promise<ObjectInfo> {
  const info = await readObjectInfo(from);
  if (!info) throw objectNotFound();
  const content = {
    bytes: await fs.readFile(from.file),
    contentType: info.contentType,
    cacheControl: info.cacheControl,
    userMetadata: info.userMetadata,
  };
  const placed = await writeObject(storageDir, to, content, upsert);
  if (mode === 'copy') return placed;
  await removeObject(from);
  const moved = { ...placed, id: info.id, createdAt: info.createdAt };
  await fs.writeFile(to.metaFile, JSON.stringify(moved));
  return moved;
}
