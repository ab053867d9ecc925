// The browser's inbox file: sql.js over bytes kept in IndexedDB. Each transaction holds a lock on the file
// (shared by every tab of the app), loads the newest bytes, and stores them back when it wrote something.
import initSqlJs, { type SqlJsStatic } from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';
import { inTransaction } from './sqljs.ts';
import { serialized } from '../serialized.ts';
import type { SqlConnection } from './sql.ts';

const IDB_NAME = 'velmora';
const IDB_STORE = 'archivos';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openFiles(): Promise<IDBDatabase> {
  const req = indexedDB.open(IDB_NAME, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(IDB_STORE);
  return request(req);
}

async function readBytes(files: IDBDatabase, name: string): Promise<Uint8Array | undefined> {
  const stored = await request(files.transaction(IDB_STORE).objectStore(IDB_STORE).get(name));
  return stored instanceof Uint8Array ? stored : undefined;
}

async function writeBytes(files: IDBDatabase, name: string, bytes: Uint8Array): Promise<void> {
  const tx = files.transaction(IDB_STORE, 'readwrite');
  tx.objectStore(IDB_STORE).put(bytes, name);
  await new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = tx.onabort = () => reject(tx.error);
  });
}

/** Holds the file for one task: across tabs where the browser offers locks, else within this page. */
function fileLock(name: string): <T>(task: () => Promise<T>) => Promise<T> {
  const locks = globalThis.navigator?.locks;
  if (locks) return (task) => locks.request(`sqlite:${name}`, task);
  return serialized();
}

export async function browserSqliteConnection(name: string): Promise<SqlConnection> {
  if (typeof indexedDB === 'undefined') throw new Error('Este navegador no guarda datos locales (IndexedDB)');
  const [SQL, files]: [SqlJsStatic, IDBDatabase] = await Promise.all([
    initSqlJs({ locateFile: () => wasmUrl }),
    openFiles(),
  ]);
  const withFile = fileLock(name);
  return {
    transaction: (work) =>
      withFile(async () => {
        const bytes = await readBytes(files, name);
        const db = new SQL.Database(bytes);
        try {
          const { result, wrote } = await inTransaction(db, work);
          if (wrote || !bytes) await writeBytes(files, name, db.export());
          return result;
        } finally {
          db.close();
        }
      }),
  };
}
