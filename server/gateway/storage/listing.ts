/*
 * Builds both listings from the same source: names come from the database as the caller may see
 * them, details from the files on disk. Each listing gathers everything under its prefix, splits
 * it into folders and objects, sorts the two groups separately with folders first, and cuts the
 * page last. A page therefore costs a read of every match, however small its limit, and folders
 * count towards that limit like objects do.
 */
import { escapeLike } from './buckets.ts';
import { invalidRequest } from './errors.ts';
import { objectEntry, readObjectInfo, type ObjectInfo } from './objects.ts';
import { isValidKey, locateObject } from './paths.ts';
import type { Service } from './service.ts';

// The two listings storage-js asks for: `list` shows one folder (its subfolders first, then its objects),
// `listV2` the keys under a prefix, flat or folded at the next slash, a page at a time.

interface Stored {
  key: string;
  info: ObjectInfo;
}

/** The objects whose keys start with `prefix` that the caller's policies let them see. */
async function visibleUnder(service: Service, bucket: string, prefix: string): Promise<Stored[]> {
  // escapeLike keeps `%` and `_` in the prefix literal, so `a_b` doesn't also match `axb`.
  const { rows } = await service.ctx.db.asSession(service.caller, (query) =>
    query<{ name: string }>(`select name from storage.objects where bucket_id = $1 and name like $2 || '%'`, [
      bucket,
      escapeLike(prefix),
    ]),
  );
  const stored: Stored[] = [];
  for (const { name } of rows.filter((r) => isValidKey(r.name))) {
    const info = await readObjectInfo(await locateObject(service.storageDir, bucket, name));
    // A row whose file is gone is skipped, so it takes up no place in a page.
    if (info) stored.push({ key: name, info });
  }
  return stored;
}

/**
 * Null info marks a folder, which has no row of its own: the fields are all present but null.
 */
const entry = (name: string, info: ObjectInfo | null) =>
  info
    ? objectEntry(name, info)
    : { name, id: null, updated_at: null, created_at: null, last_accessed_at: null, metadata: null };

type Order = 'asc' | 'desc';

/**
 * Falls back rather than refusing: an unlisted column becomes `name`, and an order other than
 * `desc` in any letter case becomes `asc`.
 */
function sortOf(value: unknown, columns: string[]): { column: string; order: Order } {
  const sortBy = (value ?? {}) as { column?: unknown; order?: unknown };
  const column =
    typeof sortBy.column === 'string' && columns.includes(sortBy.column) ? sortBy.column : 'name';
  return { column, order: String(sortBy.order).toLowerCase() === 'desc' ? 'desc' : 'asc' };
}

const TIME_COLUMNS: Record<string, (info: ObjectInfo) => string> = {
  created_at: (info) => info.createdAt,
  updated_at: (info) => info.updatedAt,
  // No access time is kept, so the last update stands in, as it does in objectEntry.
  last_accessed_at: (info) => info.updatedAt,
};

function compareBy(column: string, order: Order) {
  const sign = order === 'desc' ? -1 : 1;
  const value = TIME_COLUMNS[column];
  return (a: { name: string; info: ObjectInfo }, b: { name: string; info: ObjectInfo }) => {
    // ISO times of one format sort as text in time order. Equal times, and the `name` column,
    // which has no time getter, fall through to the name; the sign covers that tie-break too, so
    // `desc` reverses it as well.
    const first = value ? value(a.info).localeCompare(value(b.info)) : 0;
    return sign * (first || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  };
}

/**
 * Accepts JSON numbers only, so the text "10" is refused while 0 passes; null is treated like an
 * absent value.
 */
function count(value: unknown, fallback: number, name: string): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) {
    throw invalidRequest(`${name} must be a whole number`);
  }
  return value;
}

/** One folder's entries: `prefix` names the folder, `search` the start of the names shown. */
export async function listFolder(service: Service, bucket: string, body: Record<string, unknown>) {
  if (typeof body.prefix !== 'string') throw invalidRequest("body must have required property 'prefix'");
  // Slashes at both ends are dropped and one is put back: `/a/b/` gives the base `a/b/`, which
  // keeps `a/bc.png` out. An empty prefix gives an empty base, the bucket's root.
  const folder = body.prefix.replace(/^\/+|\/+$/g, '');
  const base = folder ? `${folder}/` : '';
  const search = typeof body.search === 'string' ? body.search.toLowerCase() : '';
  const { column, order } = sortOf(body.sortBy, ['name', ...Object.keys(TIME_COLUMNS)]);
  const folders = new Set<string>();
  const files: { name: string; info: ObjectInfo }[] = [];
  for (const { key, info } of await visibleUnder(service, bucket, base)) {
    // With the base `a/`, `a/x.png` is the file `x.png`, while `a/b/c.png` leaves `b` with
    // something deeper and counts as the folder `b`, added once however many keys it holds.
    const [name, ...deeper] = key.slice(base.length).split('/');
    if (!name.toLowerCase().startsWith(search)) continue;
    if (deeper.length > 0) folders.add(name);
    else files.push({ name, info });
  }
  const folderNames = [...folders].sort();
  // Folders have no times, so they are sorted by name whatever the column; only the direction
  // applies to them.
  if (order === 'desc') folderNames.reverse();
  const entries = [
    ...folderNames.map((name) => entry(name, null)),
    ...files.sort(compareBy(column, order)).map((f) => entry(f.name, f.info)),
  ];
  // The offset runs over folders and files together: with 3 folders, offset 2 and limit 2 give the
  // last folder and the first file.
  const offset = count(body.offset, 0, 'offset');
  return entries.slice(offset, offset + count(body.limit, 100, 'limit'));
}

/** The keys under `prefix`, a page at a time; with the delimiter, deeper keys fold into their folder. */
export async function listKeys(service: Service, bucket: string, body: Record<string, unknown>) {
  // Used as sent, unlike the folder listing's, so `ph` also finds `photos/a.png`.
  const prefix = typeof body.prefix === 'string' ? body.prefix : '';
  const folded = body.with_delimiter === true;
  const { column, order } = sortOf(body.sortBy, ['name', 'created_at', 'updated_at']);
  const folders = new Set<string>();
  const objects: { name: string; info: ObjectInfo }[] = [];
  for (const { key, info } of await visibleUnder(service, bucket, prefix)) {
    // The search starts after the prefix, so slashes within it don't fold: with `photos/`, the key
    // `photos/2024/a.png` has its slash at 11 and folds into `photos/2024/`. Unfolded, -1 sends
    // every key to the objects.
    const slash = folded ? key.indexOf('/', prefix.length) : -1;
    if (slash >= 0) folders.add(key.slice(0, slash + 1));
    else objects.push({ name: key, info });
  }
  const folderNames = [...folders].sort();
  if (order === 'desc') folderNames.reverse();
  // The folder flag lets one slice page over both kinds, and the answer then separates them again.
  const all = [
    ...folderNames.map((name) => ({ folder: true as const, name })),
    ...objects.sort(compareBy(column, order)).map((o) => ({ folder: false as const, ...o })),
  ];
  const start = cursorOffset(body.cursor);
  const page = all.slice(start, start + count(body.limit, 1000, 'limit'));
  // With 2500 entries and a limit of 1000, the page from 1000 ends at 2000 and has a next one; the
  // page from 2000 ends at 2500 and carries no cursor.
  const hasNext = start + page.length < all.length;
  return {
    hasNext,
    ...(hasNext && { nextCursor: Buffer.from(String(start + page.length)).toString('base64url') }),
    folders: page.filter((e) => e.folder).map((e) => ({ name: e.name, key: e.name.slice(0, -1) })),
    objects: page.flatMap((e) => (e.folder ? [] : [{ ...entry(e.name, e.info), key: e.name }])),
  };
}

/**
 * A cursor is the decimal position of the next entry in base64url, not a key. The list is rebuilt
 * on each call, so the prefix, sorting and delimiter must stay the same between pages for the
 * position to fit, and objects added or removed meanwhile shift it.
 */
function cursorOffset(cursor: unknown): number {
  if (cursor === undefined || cursor === null || cursor === '') return 0;
  const text = typeof cursor === 'string' ? Buffer.from(cursor, 'base64url').toString('utf8') : '';
  if (!/^\d+$/.test(text)) throw invalidRequest('Invalid cursor');
  return Number(text);
}
