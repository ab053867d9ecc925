import fs from 'node:fs/promises';
import path from 'node:path';
import { ROOT } from './config.ts';
import type { Database } from './db.ts';

const MIGRATIONS_DIR = path.join(ROOT, 'supabase', 'migrations');
const LOCAL_SQL_DIR = path.join(ROOT, 'server', 'sql');

/** Applies the migrations not yet applied, in file-name order, then the local-only glue. */
export async function migrate(db: Database): Promise<string[]> {
  await db.exec(`create schema if not exists _local;
    create table if not exists _local.migrations (name text primary key, applied_at timestamptz default now());`);
  const done = new Set(
    (await db.query<{ name: string }>('select name from _local.migrations')).rows.map((r) => r.name),
  );
  const applied: string[] = [];
  for (const file of (await fs.readdir(MIGRATIONS_DIR)).filter((f) => f.endsWith('.sql')).sort()) {
    if (done.has(file)) continue;
    await db.exec(await fs.readFile(path.join(MIGRATIONS_DIR, file), 'utf8'));
    await db.query('insert into _local.migrations (name) values ($1)', [file]);
    applied.push(file);
  }
  // Idempotent; re-run so that triggers also cover tables added by new migrations.
  for (const file of (await fs.readdir(LOCAL_SQL_DIR)).filter((f) => f.endsWith('.sql')).sort()) {
    await db.exec(await fs.readFile(path.join(LOCAL_SQL_DIR, file), 'utf8'));
  }
  return applied;
}
