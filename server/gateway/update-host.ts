/*
 * Serves the files of the update folder and can pretend that a newer build is out. An announcement
 * is kept in memory per gateway context: while one is set, the version file is generated from it
 * instead of read from disk, though the package stays the same file. Its pacing and missing length
 * travel as query parameters in the generated download address, and the file handler reads them
 * back when the app downloads. The announcement handler sets or clears that state for callers
 * holding the service key.
 */
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { verifyKey } from '../keys.ts';
import { PACKAGE_FILE, sha256Of, VERSION_FILE } from '../seed/update-files.ts';
import type { GatewayContext } from './context.ts';
import { CORS_HEADERS, readBody, sendJson } from './http.ts';

const CONTENT_TYPES: Record<string, string> = {
  '.info': 'application/json',
  '.json': 'application/json',
  '.apk': 'application/vnd.android.package-archive',
  '.txt': 'text/plain; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
};

/** A newer build the update host announces on demand, so that the app's self-update can be tried. */
export interface Announcement {
  version: string;
  versionCode: number;
  mandatory: boolean;
  notes: string;
  /** false: the package is sent without a length, as some servers do. */
  declareLength: boolean;
  /** Sends the package at this pace, so that its progress can be watched. */
  bytesPerSecond?: number;
}

/**
 * Defaults for fields an announcement leaves out. It is copied by spreading and not modified, so
 * one announcement cannot leak into the next.
 */
const ANNOUNCED: Announcement = {
  version: '1.1.0',
  versionCode: 2,
  mandatory: false,
  notes: 'Nueva versión de demostración: mejoras en el panel y correcciones.',
  declareLength: true,
};

/** STACK_UPDATE_ANNOUNCE=optional or mandatory announces a newer build from the start. */
function announcementOfEnv(value = process.env.STACK_UPDATE_ANNOUNCE): Announcement | null {
  if (value === 'optional' || value === 'mandatory')
    return { ...ANNOUNCED, mandatory: value === 'mandatory' };
  // An unset or empty variable passes silently; another value is reported and then treated as no
  // announcement.
  if (value) console.warn(`STACK_UPDATE_ANNOUNCE=${value} ignored (optional or mandatory)`);
  return null;
}

/**
 * Keyed by context so that several gateways in one process don't share an announcement, and weak
 * so that an entry doesn't keep its context alive.
 */
const announcements = new WeakMap<GatewayContext, Announcement | null>();
const announcementOf = (ctx: GatewayContext) => {
  // Tests for the key and not the value: null is a stored answer meaning nothing is announced.
  // After a withdrawal the environment variable is therefore not consulted again.
  if (!announcements.has(ctx)) announcements.set(ctx, announcementOfEnv());
  return announcements.get(ctx)!;
};

/** The app's update server: the files of the update folder, by their path, to anyone. */
export async function handleUpdateHost(
  ctx: GatewayContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
) {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    return sendJson(res, 405, { message: 'method not allowed' }, { allow: 'GET, HEAD' });
  }
  const announced = announcementOf(ctx);
  // Must come before the file lookup, or the version file on disk would hide the announcement.
  if (announced && url.pathname === '/' + VERSION_FILE) {
    return sendJson(res, 200, await announcedVersionFile(ctx, req, announced), {
      'cache-control': 'no-cache',
    });
  }
  const file = resolveInside(ctx.config.updateDir, url.pathname);
  // A path outside the folder, a missing file and a directory all end in the same 404, so the
  // answer doesn't tell them apart.
  const stat = file ? await fs.promises.stat(file).catch(() => null) : null;
  if (!file || !stat?.isFile()) return sendJson(res, 404, { message: 'not found' });

  // Without a declared length, an HTTP/1.1 response from Node goes out chunked, and the client
  // can't know the total in advance.
  const withoutLength = url.searchParams.get('length') === 'none';
  res.writeHead(200, {
    ...CORS_HEADERS,
    'content-type': CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    ...(withoutLength ? {} : { 'content-length': String(stat.size) }),
    'cache-control': 'no-cache',
    'last-modified': stat.mtime.toUTCString(),
  });
  // HEAD gets the same headers as GET, including the length, and stops before the body.
  if (req.method === 'HEAD') return void res.end();
  // A missing rate gives 0 and a non-numeric one NaN; both become undefined, which means full
  // speed.
  await sendFile(res, file, Number(url.searchParams.get('rate')) || undefined);
}

async function sendFile(res: ServerResponse, file: string, bytesPerSecond?: number) {
  if (!bytesPerSecond) {
    return new Promise<void>((resolve, reject) => {
      // Settles on close as well as finish, because a client that disconnects early never lets the
      // response finish.
      fs.createReadStream(file).on('error', reject).pipe(res).on('finish', resolve).on('close', resolve);
    });
  }
  // One piece goes out every 100 ms, so each holds a tenth of a second's bytes: 200000 gives
  // pieces of 20000. The floor of 1024 means that rates below about 10 KB per second are not
  // reached.
  const chunk = Math.max(1024, Math.round(bytesPerSecond / 10));
  for await (const piece of fs.createReadStream(file, { highWaterMark: chunk })) {
    // Stops reading once the client has gone; leaving the loop also closes the file stream.
    if (res.destroyed) return;
    res.write(piece);
    await sleep(100);
  }
  res.end();
}

async function announcedVersionFile(ctx: GatewayContext, req: IncomingMessage, announced: Announcement) {
  // With declareLength false and a rate of 200000 the address ends in ?length=none&rate=200000;
  // with neither set it has no question mark.
  const query = new URLSearchParams();
  if (!announced.declareLength) query.set('length', 'none');
  if (announced.bytesPerSecond) query.set('rate', String(announced.bytesPerSecond));
  // Hashed anew for each answer, so the published value follows the package when the file is
  // replaced.
  const apk = await fs.promises.readFile(path.join(ctx.config.updateDir, PACKAGE_FILE));
  return {
    latest_version: announced.version,
    latest_version_code: announced.versionCode,
    download_url: `http://${req.headers.host}/${PACKAGE_FILE}${query.size ? '?' + query : ''}`,
    mandatory: announced.mandatory,
    release_notes_es: announced.notes,
    sha256: sha256Of(apk),
  };
}

/**
 * POST /update/v1/announce (service key) announces a newer build, with the fields of `Announcement` to change
 * from the defaults; DELETE withdraws it, and the version file on disk is served again.
 */
export async function handleUpdateAnnouncements(
  ctx: GatewayContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
) {
  if (url.pathname !== '/update/v1/announce') return sendJson(res, 404, { message: 'not found' });
  // Node types a header as a string, an array or undefined; wrapping and flattening yields the
  // first value in each case.
  const key = [req.headers.apikey].flat()[0];
  if ((await verifyKey(ctx.config.jwtSecret, key)) !== 'service_role') {
    return sendJson(res, 401, { message: 'Announcing an update needs the service key' });
  }
  if (req.method === 'DELETE') {
    // Stores null instead of deleting the entry, which would let the environment variable announce
    // again.
    announcements.set(ctx, null);
    return sendJson(res, 200, { announced: null });
  }
  if (req.method !== 'POST') return sendJson(res, 405, { message: 'method not allowed' });
  let changes: Partial<Announcement>;
  try {
    // An empty body counts as an empty object and announces the defaults. Oversized, unparsable
    // and unsuitable bodies all end in the 400 below.
    changes = announcementChanges(JSON.parse((await readBody(req, 16 * 1024)).toString('utf8') || '{}'));
  } catch (error) {
    return sendJson(res, 400, { message: (error as Error).message });
  }
  // Starts from the defaults and not from the current announcement: after a mandatory one, a
  // second request with just notes is optional again.
  const announced = { ...ANNOUNCED, ...changes };
  announcements.set(ctx, announced);
  sendJson(res, 200, { announced: await announcedVersionFile(ctx, req, announced) });
}

function announcementChanges(body: unknown): Partial<Announcement> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new Error('Send a JSON object');
  // Typed by the keys of the interface, so a field added there fails to compile until its kind is
  // listed here.
  const kinds: Record<keyof Announcement, string> = {
    version: 'string',
    versionCode: 'number',
    mandatory: 'boolean',
    notes: 'string',
    declareLength: 'boolean',
    bytesPerSecond: 'number',
  };
  for (const [name, value] of Object.entries(body)) {
    const kind = kinds[name as keyof Announcement];
    if (!kind) throw new Error(`Unknown field ${name}`);
    if (typeof value !== kind) throw new Error(`${name} must be a ${kind}`);
  }
  return body as Partial<Announcement>;
}

/** The file a URL path names under `root`, or null when the decoded path would leave it. */
function resolveInside(root: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    // Malformed percent escapes make the decoder throw; they count as not found.
    return null;
  }
  if (decoded.includes('\0')) return null;
  const base = path.resolve(root);
  // The leading dot makes the path relative; an absolute one would discard the base.
  const file = path.resolve(base, '.' + decoded);
  // The separator matters: without it, a sibling such as update-old would pass as being inside
  // update. The root itself is refused too.
  return file.startsWith(base + path.sep) ? file : null;
}
