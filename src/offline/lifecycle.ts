// The process's one local copy: taken for whoever signs in, attached to the backend operations, wiped on
// sign-out, and filled with the site's day when the dashboard opens and whenever the network comes back.
import {
  attachLocalCopy,
  downloadObject,
  eq,
  gte,
  online,
  onReachChange,
  pageRange,
  readRows,
  type Row,
} from '../backend/index.ts';
import { log } from '../core/log.ts';
import { platform } from '../device/platform.ts';
import { firstKeptDay, KEPT_TABLES, LIMITS, MASTER_DATA, type KeptTable } from './catalog.ts';
import { createLocalCopy, type CopyOwner, type LocalCopyStore } from './copy.ts';
import { COPY_DATABASE } from './schema.ts';

let store: LocalCopyStore | undefined;

export function localCopyStore(): LocalCopyStore {
  return (store ??= createLocalCopy(() => platform().openDatabase(COPY_DATABASE), {
    onMissed: scheduleCatchUp,
  }));
}

/** Takes the copy for the signed-in user at their site (another's copy is wiped) and puts it to use. */
export async function openLocalCopy(owner: CopyOwner): Promise<void> {
  const copy = localCopyStore();
  const opened = copy.open(owner);
  attachLocalCopy(copy);
  try {
    await opened;
  } catch (error) {
    // Without its file the app works as it would without a copy.
    attachLocalCopy(null);
    log('Error al abrir la copia local: ', error);
  }
}

/** Sign-out: the copy is no longer used, and nothing of it stays on the device. */
export async function closeLocalCopy(): Promise<void> {
  attachLocalCopy(null);
  lastPrime = null;
  clearTimeout(catchUpTimer);
  catchUpTimer = undefined;
  await localCopyStore()
    .clear()
    .catch((error) => log('Error al borrar la copia local: ', error));
}

// A page as large as the backend serves.
const PAGE = 1000;
// The tables kept by day: the site's plans and movements.
const DAY_TABLES = (Object.keys(KEPT_TABLES) as KeptTable[]).filter((table) => KEPT_TABLES[table].day);

let lastPrime: { serial: string; objects: string[] } | null = null;
let priming: Promise<void> | null = null;

/**
 * Reads the site's rows of a table kept by day from the day `from` on, page by page. Read whole, they are
 * all there are: the copy drops the rows of those days it holds and no page had, and has caught up.
 */
async function readDays(serial: string, table: KeptTable, from: string): Promise<void> {
  const copy = localCopyStore();
  const started = copy.mark();
  const rule = KEPT_TABLES[table];
  const [key] = rule.key;
  const filters = [eq('serial', serial), gte(rule.day!, `${from} 00:00:00`)];
  const all: Row[] = [];
  for (let page = 0; page * PAGE < LIMITS.rows / 2; page++) {
    const rows = await readRows(table, {
      filters,
      order: [{ column: key, ascending: true }],
      range: pageRange(page, PAGE),
    });
    all.push(...rows);
    if (rows.length < PAGE) {
      copy.keepRows(table, { filters }, all, started);
      copy.caughtUp(table, from, started);
      return;
    }
  }
}

async function prime(serial: string, objects: string[]): Promise<void> {
  const first = firstKeptDay(new Date());
  for (const table of DAY_TABLES) await readDays(serial, table, first);
  const copy = localCopyStore();
  for (const table of MASTER_DATA) {
    const rule = KEPT_TABLES[table];
    await readRows(table, {
      select: rule.masterData!.select,
      filters: rule.shared ? [] : [eq('serial', serial)],
    });
    copy.readWhole(table);
  }
  // The user's own row with its profile: the menu and the lists' rights.
  await readRows('noti_usuarios', {
    select: '*, noti_perfil(*)',
    filters: [eq('email', copy.owner()?.email ?? ''), eq('serial', serial)],
  });
  for (const path of objects) await downloadObject(serial, path);
}

/**
 * Reads the site's plans and movements of the days kept, its master data and the given objects of its
 * bucket (ticket templates, logo) into the copy, once at a time; again each time the network comes back.
 */
export function primeLocalCopy(serial: string, objects: string[]): Promise<void> {
  lastPrime = { serial, objects };
  if (!online()) return Promise.resolve();
  return (priming ??= prime(serial, objects)
    .catch((error) => log('Error al preparar la copia local: ', error))
    .finally(() => (priming = null)));
}

// A burst of bulk statements (a load of the day's plans) is read again once.
const CATCH_UP_AFTER_MS = 500;
let catchUpTimer: ReturnType<typeof setTimeout> | undefined;

function scheduleCatchUp(): void {
  if (catchUpTimer !== undefined) return;
  catchUpTimer = setTimeout(() => {
    catchUpTimer = undefined;
    void (priming ?? Promise.resolve()).then(catchUp);
  }, CATCH_UP_AFTER_MS);
}

/**
 * The copy's sync between two primes: reads again, from the first day concerned, the tables whose changes
 * it was only told of in bulk. What fails waits for the next bulk change or the network's return.
 */
function catchUp(): Promise<void> {
  const missed = localCopyStore().missed();
  if (priming || !lastPrime || !online() || missed.length === 0) return priming ?? Promise.resolve();
  const { serial } = lastPrime;
  return (priming = (async () => {
    for (const { table, from } of missed) await readDays(serial, table, from);
  })()
    .catch((error) => log('Error al preparar la copia local: ', error))
    .finally(() => (priming = null)));
}

onReachChange((back) => {
  if (back && lastPrime) void primeLocalCopy(lastPrime.serial, lastPrime.objects);
});
