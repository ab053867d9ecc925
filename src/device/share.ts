// Handing a file to the system's share sheet (mail, chat, a drive), as reports leave the phone.
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { base64Of } from '../core/base64.ts';

export interface SharedFile {
  name: string;
  bytes: Uint8Array;
  type: string;
  /** The share sheet's title. */
  title: string;
}

export interface FileShare {
  /** Resolves once the file is handed over; a share the user cancels is no failure. */
  share(file: SharedFile): Promise<void>;
}

const cancelled = (error: unknown) =>
  (error instanceof DOMException && error.name === 'AbortError') ||
  /cancel/i.test(error instanceof Error ? error.message : String(error));

/** The phone: the file goes to the app's cache folder, which the share sheet may read, then to the sheet. */
export const phoneShare: FileShare = {
  async share({ name, bytes, title }) {
    const { uri } = await Filesystem.writeFile({
      path: name,
      directory: Directory.Cache,
      data: base64Of(bytes),
    });
    await Share.share({ title, dialogTitle: title, files: [uri] }).catch((error: unknown) => {
      if (!cancelled(error)) throw error;
    });
  },
};

/** A browser: its share sheet where it shares files, else the browser's download of the file. */
export function browserShare(doc: Document = document): FileShare {
  return {
    async share({ name, bytes, type, title }) {
      const file = new File([bytes as BlobPart], name, { type });
      if (navigator.canShare?.({ files: [file] })) {
        await navigator.share({ files: [file], title }).catch((error: unknown) => {
          if (!cancelled(error)) throw error;
        });
        return;
      }
      const url = URL.createObjectURL(file);
      const link = Object.assign(doc.createElement('a'), { href: url, download: name });
      doc.body.append(link);
      link.click();
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    },
  };
}

let current: FileShare | undefined;

export function fileShare(): FileShare {
  return (current ??= Capacitor.isNativePlatform() ? phoneShare : browserShare());
}
