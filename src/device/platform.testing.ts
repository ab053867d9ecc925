// Device services for tests in Node: the inbox in a real SQLite file, documents in a scratch folder.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { DocumentFiles } from './files.ts';
import { nodeSqliteConnection } from './inbox/node-sqlite.ts';
import { INBOX_DATABASE } from './inbox/schema.ts';
import { inboxStore } from './inbox/store.ts';
import { installPlatform, type Platform } from './platform.ts';
import { webPreferences } from './preferences.ts';
import { noPush } from './push.ts';

/** Files in `folder`, written aside and renamed into place as the phone does. */
export function folderDocuments(folder: string): DocumentFiles {
  return {
    async write(name, bytes) {
      const file = path.join(folder, name);
      await fs.writeFile(file + '.part', bytes);
      await fs.rename(file + '.part', file);
      return file;
    },
  };
}

/** Installs a platform of real parts in a new scratch folder; `overrides` replace single services. */
export async function installTestPlatform(overrides: Partial<Platform> = {}) {
  const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-device-'));
  const inboxFile = path.join(folder, INBOX_DATABASE);
  const values = new Map<string, string>();
  const storage = {
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
  } as Storage;
  const platform: Platform = {
    preferences: webPreferences(storage),
    push: noPush,
    inbox: inboxStore(async () => nodeSqliteConnection(inboxFile)),
    openDatabase: async (name) => nodeSqliteConnection(path.join(folder, name)),
    packageInfo: async () => ({ version: '1.0.0', build: '1' }),
    documents: folderDocuments(folder),
    installer: { open: async () => {} },
    exitApp: () => {},
    ...overrides,
  };
  installPlatform(platform);
  return { platform, folder, inboxFile, remove: () => fs.rm(folder, { recursive: true, force: true }) };
}
