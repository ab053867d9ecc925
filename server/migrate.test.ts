/*
 * Rebuilds a database whose migrations are all recorded but which lacks the realtime publication,
 * then checks that migrating it still fills that publication like a new database's.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { expect, it } from 'vitest';
import { ROOT } from './config.ts';
import { openDatabase } from './db.ts';
import { migrate } from './migrate.ts';

const published = `SELECT tablename FROM pg_publication_tables WHERE pubname = 'supabase_realtime' ORDER BY 1`;

it('fills the realtime publication of a database migrated before the stack had one', async () => {
  const db = await openDatabase({});
  try {
    // What an older stack left behind: every migration applied, and no publication for them to add to.
    await db.exec(`create schema _local;
      create table _local.migrations (name text primary key, applied_at timestamptz default now());`);
    const dir = path.join(ROOT, 'supabase', 'migrations');
    // Applied in name order, as later files may build on earlier ones, and each recorded under its
    // file name.
    for (const file of (await fs.readdir(dir)).sort()) {
      await db.exec(await fs.readFile(path.join(dir, file), 'utf8'));
      await db.query('insert into _local.migrations (name) values ($1)', [file]);
    }

    // Empty because every file is already recorded; the publication has to be filled regardless.
    expect(await migrate(db)).toEqual([]);

    const fresh = await openDatabase({});
    await migrate(fresh);
    expect((await db.query(published)).rows).toEqual((await fresh.query(published)).rows);
    // Two empty lists would also be equal, so this makes sure there was something to compare.
    expect((await db.query(published)).rows.length).toBeGreaterThan(0);
    await fresh.close();
  } finally {
    await db.close();
  }
});
