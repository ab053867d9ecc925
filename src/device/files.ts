// The application's documents directory and the system's installer, as far as the self-update needs them.
import { App } from '@capacitor/app';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileOpener } from '@capacitor-community/file-opener';
import { base64Of } from '../core/base64.ts';

export interface DocumentFiles {
  /**
   * Writes `bytes` as the file `name`; an earlier file of that name is replaced only once every byte is
   * written, so a failed write never leaves a partial file under that name. Resolves with the file's path.
   */
  write(name: string, bytes: Uint8Array<ArrayBuffer>): Promise<string>;
}

export interface Installer {
  /** Asks the system to open the file (its installer takes a package); rejects with the system's reason. */
  open(path: string): Promise<void>;
}

// --- Phone: the app's private files directory, and the file opener plugin.

const BRIDGE_CHUNK = 3 * 256 * 1024; // a multiple of 3 bytes, so each chunk is whole base64

export const phoneDocuments: DocumentFiles = {
  async write(name, bytes) {
    const part = { path: name + '.part', directory: Directory.Data };
    // Written in pieces: one bridge call with a whole package would hold it several times over in memory.
    await Filesystem.writeFile({ ...part, data: base64Of(bytes.subarray(0, BRIDGE_CHUNK)) });
    try {
      for (let at = BRIDGE_CHUNK; at < bytes.length; at += BRIDGE_CHUNK) {
        await Filesystem.appendFile({ ...part, data: base64Of(bytes.subarray(at, at + BRIDGE_CHUNK)) });
      }
      await Filesystem.deleteFile({ path: name, directory: Directory.Data }).catch(() => {});
      await Filesystem.rename({ from: part.path, to: name, directory: Directory.Data });
    } catch (error) {
      await Filesystem.deleteFile(part).catch(() => {});
      throw error;
    }
    return (await Filesystem.getUri({ path: name, directory: Directory.Data })).uri;
  },
};

export const phoneInstaller: Installer = {
  open: (path) => FileOpener.open({ filePath: path }),
};

export const exitPhoneApp = () => void App.exitApp();

// --- Browser: the origin's private file system where there is one (else this page's memory), and, as the
// installer, the browser's own download of the file: the user saves the package and installs it by hand.

const OPFS_PREFIX = 'opfs:/';
const inMemory = new Map<string, Blob>();

const privateFolder = () => globalThis.navigator?.storage?.getDirectory?.() ?? Promise.reject();

export const browserDocuments: DocumentFiles = {
  async write(name, bytes) {
    const folder = await privateFolder().catch(() => null);
    if (!folder) {
      inMemory.set(name, new Blob([bytes]));
      return 'memoria:/' + name;
    }
    // A writable stream writes aside and puts the file in place only when closed.
    const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
    try {
      await writable.write(bytes);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => {});
      throw error;
    }
    return OPFS_PREFIX + name;
  },
};

async function browserFile(path: string): Promise<Blob> {
  const name = path.slice(path.indexOf(':/') + 2);
  if (!path.startsWith(OPFS_PREFIX)) {
    const blob = inMemory.get(name);
    if (!blob) throw new Error('No se encontró el archivo ' + path);
    return blob;
  }
  const folder = await privateFolder();
  return (await folder.getFileHandle(name)).getFile();
}

export const browserInstaller: Installer = {
  async open(path) {
    const url = URL.createObjectURL(await browserFile(path));
    const link = Object.assign(document.createElement('a'), {
      href: url,
      download: path.slice(path.lastIndexOf('/') + 1),
    });
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  },
};

/** A browser tab cannot end itself; the app's page gives way to an empty one. */
export const exitBrowserApp = () => location.replace('about:blank');
