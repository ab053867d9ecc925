// The local copy of the signed-in site: what the backend last answered, kept in SQLite, brought up to date
// by every change it hears of (the rows the site's digests carry, the change events), bounded, and
// belonging to one user at one site.
import type { LocalCopy, Query, Row, RowChange } from '../backend/index.ts';
import { base64Of, bytesOfBase64 } from '../core/base64.ts';
import { log } from '../core/log.ts';
import { openedOnFirstUse, type SqlConnection, type SqlSession } from '../device/inbox/sql.ts';
import {
  callKey,
  firstKeptDay,
  isKeptTable,
  LIMITS,
  rowDay,
  rowKey,
  KEPT_CALLS,
  KEPT_TABLES,
  type KeptTable,
} from './catalog.ts';
import { answer, matches, selectsAll } from './query.ts';
import { ALL_TABLES, prepareCopy } from './schema.ts';

/** Whose copy it is: a user (the identity's uid and e-mail) at one site. */
export interface CopyOwner {
  uid: string;
  email: string;
  serial: string;
}

/** A row of `copia_filas`: one backend row as the copy holds it. */
export interface CopiedRow {
  tabla: KeptTable;
  clave: string;
  /** The row's day (tables kept by day), else null. */
  dia: string | null;
  /** The place of the last change applied in its row's history ("" when none said); see `versionOf`. */
  version: string;
  /** The copy's order of what it learnt (marks). */
  cambio: number;
  borrada: boolean;
  fila: Row | null;
}

export type Limits = { [K in keyof typeof LIMITS]: number };

export interface LocalCopyStore extends LocalCopy {
  /** Takes the copy for `owner`; a copy of anybody else, or of another site, is wiped first. */
  open(owner: CopyOwner): Promise<void>;
  /** Forgets everything (sign-out): nothing of the last owner stays in the file. */
  clear(): Promise<void>;
  /** Writes what was learnt and not yet written. */
  flush(): Promise<void>;
  owner(): CopyOwner | null;
  size(): Promise<{ rows: number; bytes: number }>;
  /** The copy's rows of a table, deleted ones included (for tests and figures). */
  stored(table: KeptTable): Promise<CopiedRow[]>;
  /** The tables with changes the copy was not told row by row, each with the first kept day concerned. */
  missed(): { table: KeptTable; from: string }[];
  /** A read of `table` from the day `from` on, started at `readMark`, has brought it up to date. */
  caughtUp(table: KeptTable, from: string, readMark: number): void;
  /** The site's rows of a master data table have all been read once. */
  readWhole(table: KeptTable): void;
}

const FLUSH_AFTER_MS = 50;

const isObject = (value: unknown): value is Row =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** A newer row over an older one; an embedded relation read again keeps the columns it was not read with. */
function merged(before: Row | null | undefined, row: Row): Row {
  if (!before) return row;
  const out: Row = { ...before, ...row };
  for (const [k, v] of Object.entries(row))
    if (isObject(v) && isObject(before[k])) out[k] = { ...before[k], ...v };
  return out;
}

/**
 * A change's place in its row's history, as text that orders the changes told by one source: the commit
 * times of the change events, or the versions of the site's digests (of fixed width, marked with "#").
 */
function versionOf(change: RowChange): string {
  if (change.sequence !== undefined) return `#${String(change.sequence).padStart(16, '0')}`;
  return change.committedAt ?? '';
}

/** Whether `version` is older than `held`: only versions of one source tell. */
const olderThan = (version: string, held: string) =>
  version !== '' && held !== '' && version.startsWith('#') === held.startsWith('#') && version < held;

/** The version a kept result carries (the site's digest), null for one without. */
const resultVersion = (value: unknown) =>
  isObject(value) && typeof value.version === 'number' ? value.version : null;

const textOf = (value: unknown) => (value === null || value === undefined ? '' : String(value).trim());

type Work = (sql: SqlSession) => Promise<void>;

export function createLocalCopy(
  connect: () => Promise<SqlConnection>,
  opts: {
    now?: () => Date;
    limits?: Partial<Limits>;
    /** Told when the copy hears of changes it was not told row by row (see `missed`). */
    onMissed?: () => void;
  } = {},
): LocalCopyStore {
  const now = opts.now ?? (() => new Date());
  const limits: Limits = { ...LIMITS, ...opts.limits };
  let current: CopyOwner | null = null;
  let updated: number | null = null;
  // Per table, the first day of changes not told row by row, and the mark when they were last heard of.
  let missing = new Map<KeptTable, { from: string; mark: number }>();
  let pending: Work[] = [];
  let flushTimer: ReturnType<typeof setTimeout> | undefined;
  let flushing: Promise<void> = Promise.resolve();
  // The owner's check of the file, which whatever the copy reads or writes waits for.
  let ready: Promise<unknown> = Promise.resolve();
  // Marks grow across sessions: ms at start, then one more per mark.
  let lastMark = Date.now() * 1000;

  const transaction = openedOnFirstUse(connect, prepareCopy);

  const mark = () => ++lastMark;

  // The master data read whole for this owner: only those tables may answer that they hold no rows.
  let whole = new Set<KeptTable>();

  const ofSite = (row: Row) => current !== null && textOf(row.serial) === current.serial;
  const isOwn = (table: KeptTable, row: Row) =>
    KEPT_TABLES[table].shared
      ? current !== null
      : ofSite(row) && (table !== 'noti_usuarios' || row.email === current?.email);

  function learn(work: Work): void {
    updated = now().getTime();
    pending.push(work);
    if (flushTimer === undefined)
      flushTimer = setTimeout(
        () => void flush().catch((error) => log('Error al guardar la copia local: ', error)),
        FLUSH_AFTER_MS,
      );
  }

  function flush(): Promise<void> {
    clearTimeout(flushTimer);
    flushTimer = undefined;
    const batch = pending;
    pending = [];
    if (batch.length === 0) return flushing;
    const at = updated;
    const run = async () =>
      ready.then(() =>
        transaction(async (sql) => {
          for (const work of batch) await work(sql);
          await enforceLimits(sql);
          if (at !== null) await setMeta(sql, 'actualizado', String(at));
        }),
      );
    // A failed batch is lost (the copy only misses what it would have learnt); the next ones still run.
    const done = flushing.then(run);
    flushing = done.catch(() => {});
    return done;
  }

  async function setMeta(sql: SqlSession, key: string, value: string) {
    await sql.run('INSERT OR REPLACE INTO copia_meta(clave, valor) VALUES (?, ?)', [key, value]);
  }

  async function storedRow(sql: SqlSession, table: KeptTable, key: string) {
    const { rows } = await sql.run(
      'SELECT version, cambio, borrada, fila FROM copia_filas WHERE tabla = ? AND clave = ?',
      [table, key],
    );
    const found = rows[0];
    if (!found) return null;
    return {
      version: String(found.version),
      cambio: Number(found.cambio),
      borrada: Number(found.borrada) === 1,
      fila: found.fila === null ? null : (JSON.parse(String(found.fila)) as Row),
    };
  }

  async function write(sql: SqlSession, table: KeptTable, row: Row | null, at: CopiedRowAt) {
    const text = row === null ? null : JSON.stringify(row);
    await sql.run(
      'INSERT OR REPLACE INTO copia_filas(tabla, clave, dia, version, cambio, borrada, bytes, fila) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      [
        table,
        at.key,
        at.day,
        at.version,
        at.cambio,
        row === null ? 1 : 0,
        at.key.length + (text?.length ?? 0),
        text,
      ],
    );
  }

  /** A read's row, unless a change the copy learnt after the read started says more. */
  const keepRead =
    (table: KeptTable, row: Row, readMark: number): Work =>
    async (sql) => {
      const key = rowKey(table, row);
      const before = await storedRow(sql, table, key);
      if (before && before.cambio > readMark) return;
      const next = merged(before?.fila, row);
      await write(sql, table, next, {
        key,
        day: rowDay(table, next),
        version: before?.version ?? '',
        cambio: readMark,
      });
    };

  /** Rows the copy holds that an unbounded read's answer no longer has: gone on the server. */
  const dropAbsent =
    (table: KeptTable, query: Query, present: Set<string>, readMark: number): Work =>
    async (sql) => {
      const { rows } = await sql.run(
        'SELECT clave, cambio, fila FROM copia_filas WHERE tabla = ? AND borrada = 0',
        [table],
      );
      for (const r of rows) {
        const key = String(r.clave);
        if (present.has(key) || Number(r.cambio) > readMark) continue;
        if (!matches(JSON.parse(String(r.fila)) as Row, query)) continue;
        await sql.run('DELETE FROM copia_filas WHERE tabla = ? AND clave = ?', [table, key]);
      }
    };

  /** A change; one older than what the copy holds of its row changes nothing. */
  const keepEvent =
    (table: KeptTable, change: RowChange, at: number): Work =>
    async (sql) => {
      const deleted = change.type === 'DELETE';
      const row = deleted ? change.old : change.new;
      const key = rowKey(table, row);
      const version = versionOf(change);
      const before = await storedRow(sql, table, key);
      if (before && olderThan(version, before.version)) return;
      const next = deleted ? null : merged(before?.fila, row);
      await write(sql, table, next, {
        key,
        day: rowDay(table, next ?? row),
        version: version || (before?.version ?? ''),
        cambio: at,
      });
    };

  async function enforceLimits(sql: SqlSession) {
    await sql.run('DELETE FROM copia_filas WHERE dia IS NOT NULL AND dia < ?', [
      firstKeptDay(now(), limits.days),
    ]);
    const { rows } = await sql.run('SELECT COUNT(*) AS n, COALESCE(SUM(bytes), 0) AS b FROM copia_filas');
    const objects = await sql.run('SELECT COALESCE(SUM(bytes), 0) AS b FROM copia_objetos');
    const extraRows = Number(rows[0].n) - limits.rows;
    let extraBytes = Number(rows[0].b) + Number(objects.rows[0].b) - limits.bytes;
    if (extraRows > 0 || extraBytes > 0) {
      // Deletion marks first, then rows of the oldest days, then what was learnt longest ago.
      const { rows: oldest } = await sql.run(
        'SELECT rowid AS id, bytes FROM copia_filas ORDER BY borrada DESC, dia IS NULL, dia, cambio',
      );
      const drop: number[] = [];
      for (const r of oldest) {
        if (drop.length >= Math.max(extraRows, 0) && extraBytes <= 0) break;
        drop.push(Number(r.id));
        extraBytes -= Number(r.bytes);
      }
      for (let i = 0; i < drop.length; i += 500) {
        const ids = drop.slice(i, i + 500);
        await sql.run(`DELETE FROM copia_filas WHERE rowid IN (${ids.map(() => '?').join(',')})`, ids);
      }
    }
    await keepNewest(sql, 'copia_resultados', limits.results);
    await keepNewest(sql, 'copia_objetos', limits.objects);
  }

  async function keepNewest(sql: SqlSession, table: string, count: number) {
    await sql.run(
      `DELETE FROM ${table} WHERE rowid NOT IN (SELECT rowid FROM ${table} ORDER BY guardado DESC LIMIT ?)`,
      [count],
    );
  }

  async function wipe(sql: SqlSession) {
    // Deleted pages are overwritten, so that the file keeps nothing of them.
    await sql.run('PRAGMA secure_delete = ON');
    for (const table of ALL_TABLES) await sql.run(`DELETE FROM ${table}`);
  }

  // Objects of the site's own bucket, each under its bucket and path.
  const objectKey = (bucket: string, path: string) =>
    current !== null && bucket === current.serial ? `${bucket}/${path}` : null;

  return {
    mark,
    keepRows(table, query, rows, readMark) {
      if (!current || !isKeptTable(table) || !selectsAll(query.select)) return;
      const own = rows.filter((row) => isOwn(table, row));
      if (own.length === 0 && (query.range || query.limit !== undefined)) return;
      for (const row of own) learn(keepRead(table, row, readMark));
      if (!query.range && query.limit === undefined) {
        const present = new Set(own.map((row) => rowKey(table, row)));
        learn(dropAbsent(table, query, present, readMark));
      }
    },
    keepChange(table, change) {
      const row = change.type === 'DELETE' ? change.old : change.new;
      if (!current || !isKeptTable(table) || !isOwn(table, row)) return;
      learn(keepEvent(table, change, mark()));
    },
    keepMissed(table, serial, days) {
      if (!current || !isKeptTable(table) || serial !== current.serial) return;
      const [from] = days.filter((day) => day >= firstKeptDay(now(), limits.days)).sort();
      if (from === undefined) return;
      const held = missing.get(table);
      missing.set(table, { from: held && held.from < from ? held.from : from, mark: mark() });
      opts.onMissed?.();
    },
    keepResult(name, params, result) {
      const key = callKey(name, params);
      if (!current || key === null || textOf(params.p_serial) !== current.serial) return;
      const at = now().getTime();
      const version = resultVersion(result);
      learn(async (sql) => {
        // A result that carries a version replaces only one of the same or an older version.
        if (version !== null) {
          const { rows } = await sql.run(
            'SELECT resultado FROM copia_resultados WHERE funcion = ? AND parametros = ?',
            [name, key],
          );
          const held = rows[0] ? resultVersion(JSON.parse(String(rows[0].resultado))) : null;
          if (held !== null && held > version) return;
        }
        await sql.run(
          'INSERT OR REPLACE INTO copia_resultados(funcion, parametros, resultado, guardado) VALUES (?, ?, ?, ?)',
          [name, key, JSON.stringify(result ?? null), at],
        );
      });
    },
    keepObject(bucket, path, status, body) {
      const key = objectKey(bucket, path);
      if (key === null) return;
      const text = base64Of(body);
      const at = now().getTime();
      learn((sql) =>
        sql
          .run(
            'INSERT OR REPLACE INTO copia_objetos(objeto, estado, cuerpo, bytes, guardado) VALUES (?, ?, ?, ?, ?)',
            [key, status, text, key.length + text.length, at],
          )
          .then(() => {}),
      );
    },
    async rows(table, query) {
      if (!current || !isKeptTable(table)) return null;
      await ready;
      await flush();
      const { rows } = await transaction((sql) =>
        sql.run('SELECT fila FROM copia_filas WHERE tabla = ? AND borrada = 0', [table]),
      );
      // Master data never read whole and holding nothing cannot tell an empty list from one never seen.
      if (rows.length === 0 && KEPT_TABLES[table].masterData && !whole.has(table)) return null;
      return answer(
        rows.map((r) => JSON.parse(String(r.fila)) as Row),
        query,
      );
    },
    async result(name, params) {
      const key = callKey(name, params);
      if (!current || key === null || !(name in KEPT_CALLS)) return null;
      await ready;
      await flush();
      const { rows } = await transaction((sql) =>
        sql.run('SELECT resultado FROM copia_resultados WHERE funcion = ? AND parametros = ?', [name, key]),
      );
      return rows[0] ? { value: JSON.parse(String(rows[0].resultado)) } : null;
    },
    async object(bucket, path) {
      const key = objectKey(bucket, path);
      if (key === null) return null;
      await ready;
      await flush();
      const { rows } = await transaction((sql) =>
        sql.run('SELECT estado, cuerpo FROM copia_objetos WHERE objeto = ?', [key]),
      );
      return rows[0] ? { status: Number(rows[0].estado), body: bytesOfBase64(String(rows[0].cuerpo)) } : null;
    },
    async open(owner) {
      // Taken at once, so that what the screens read from now on is kept (once the file is checked).
      current = owner;
      updated = null;
      missing = new Map();
      whole = new Set();
      pending = [];
      const checked = transaction(async (sql) => {
        const { rows } = await sql.run('SELECT clave, valor FROM copia_meta');
        const meta = new Map(rows.map((r) => [String(r.clave), String(r.valor)]));
        if (meta.get('dueno') !== JSON.stringify(owner)) {
          await wipe(sql);
          await setMeta(sql, 'dueno', JSON.stringify(owner));
          return { at: null, read: [] };
        }
        return {
          at: meta.has('actualizado') ? Number(meta.get('actualizado')) : null,
          read: JSON.parse(meta.get('leidas') ?? '[]') as KeptTable[],
        };
      });
      ready = checked.catch(() => {});
      const { at, read } = await checked;
      if (current !== owner) return;
      if (updated === null) updated = at;
      for (const table of read) whole.add(table);
    },
    async clear() {
      current = null;
      updated = null;
      missing = new Map();
      whole = new Set();
      pending = [];
      clearTimeout(flushTimer);
      flushTimer = undefined;
      await flushing.catch(() => {});
      await transaction(wipe);
    },
    flush,
    missed: () => [...missing].map(([table, { from }]) => ({ table, from })),
    caughtUp(table, from, readMark) {
      const held = missing.get(table);
      if (held && held.mark < readMark && held.from >= from) missing.delete(table);
    },
    readWhole(table) {
      if (!current || whole.has(table)) return;
      whole.add(table);
      const read = JSON.stringify([...whole]);
      learn((sql) => setMeta(sql, 'leidas', read));
    },
    updatedAt: () => updated,
    owner: () => current,
    async size() {
      await flush();
      const { rows } = await transaction((sql) =>
        sql.run(
          'SELECT (SELECT COUNT(*) FROM copia_filas) AS n, (SELECT COALESCE(SUM(bytes), 0) FROM copia_filas) + (SELECT COALESCE(SUM(bytes), 0) FROM copia_objetos) AS b',
        ),
      );
      return { rows: Number(rows[0].n), bytes: Number(rows[0].b) };
    },
    async stored(table) {
      await flush();
      const { rows } = await transaction((sql) =>
        sql.run(
          'SELECT tabla, clave, dia, version, cambio, borrada, fila FROM copia_filas WHERE tabla = ? ORDER BY clave',
          [table],
        ),
      );
      return rows.map((r) => ({
        tabla: table,
        clave: String(r.clave),
        dia: r.dia === null ? null : String(r.dia),
        version: String(r.version),
        cambio: Number(r.cambio),
        borrada: Number(r.borrada) === 1,
        fila: r.fila === null ? null : (JSON.parse(String(r.fila)) as Row),
      }));
    },
  };
}

interface CopiedRowAt {
  key: string;
  day: string | null;
  version: string;
  cambio: number;
}
