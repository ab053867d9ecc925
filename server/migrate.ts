import fs from 'node:fs/promises';
import path from 'node:path';
import { ROOT } from './config.ts';
import type { Database } from './db.ts';
import { REALTIME_PUBLICATION } from './gateway/catalog.ts';

const MIGRATIONS_DIR = path.join(ROOT, 'supabase', 'migrations');
const LOCAL_SQL_DIR = path.join(ROOT, 'server', 'sql');

/** Applies the migrations not yet applied, in file-name order, then the local-only glue. */
export async function migrate(db: Database, migrationsDir = MIGRATIONS_DIR): Promise<string[]> {
  await db.exec(`create schema if not exists _local;
    create table if not exists _local.migrations (name text primary key, applied_at timestamptz default now());`);
  const done = new Set(
    (await db.query<{ name: string }>('select name from _local.migrations')).rows.map((r) => r.name),
  );
  const files = (await fs.readdir(migrationsDir)).filter((f) => f.endsWith('.sql')).sort();
  const read = (file: string) => fs.readFile(path.join(migrationsDir, file), 'utf8');
  if (await createPublication(db))
    await fillPublication(
      db,
      files.filter((f) => done.has(f)),
      read,
    );
  const applied: string[] = [];
  for (const file of files) {
    if (done.has(file)) continue;
    await db.exec(await read(file));
    await db.query('insert into _local.migrations (name) values ($1)', [file]);
    applied.push(file);
  }
  // Idempotent; re-run so that triggers also cover tables added by new migrations.
  for (const file of (await fs.readdir(LOCAL_SQL_DIR)).filter((f) => f.endsWith('.sql')).sort()) {
    await db.exec(await fs.readFile(path.join(LOCAL_SQL_DIR, file), 'utf8'));
  }
  return applied;
}

/** A hosted project starts with an empty realtime publication, which the migrations fill; so does this one. */
async function createPublication(db: Database): Promise<boolean> {
  const { rows } = await db.query('select 1 from pg_publication where pubname = $1', [REALTIME_PUBLICATION]);
  if (rows.length > 0) return false;
  try {
    await db.exec(`create publication ${REALTIME_PUBLICATION}`);
    return true;
  } catch (err) {
    console.error(
      `migrate: no realtime publication (${(err as Error).message}); realtime will refuse every table`,
    );
    return false;
  }
}

/**
 * A database whose migrations ran before it had the publication: the migrations that add to it run again
 * (they are written to run twice), so that realtime follows the same tables as on a fresh database.
 */
async function fillPublication(db: Database, applied: string[], read: (file: string) => Promise<string>) {
  for (const file of applied) {
    const sql = await read(file);
    if (!sql.includes(REALTIME_PUBLICATION)) continue;
    await db.exec(sql).catch((err: Error) => {
      console.error(`migrate: ${file} could not add its tables to the realtime publication: ${err.message}`);
    });
  }
}
