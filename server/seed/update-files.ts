/*
 * Builds a filler package in memory, describes it in a JSON version file and writes both under the
 * update directory. The package is a zip assembled by hand: zipOf lays out the headers and crc32
 * supplies the checksum each entry needs.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { seededRandom } from './random.ts';

export const VERSION_FILE = 'velanoti/velmora_version.info';
/**
 * Serves as both the path on disk and the path in the download URL. The folders are named again in
 * writeUpdateFiles, so a new folder here must be created there too.
 */
export const PACKAGE_FILE = 'noti/velanoti.apk';

// Large enough that a download shows its progress for a moment.
const FILLER_BYTES = 384 * 1024;

/** The update host's files: the version the app compares itself with, and a stand-in package to download. */
export async function writeUpdateFiles(updateDir: string, gatewayUrl: string) {
  const apk = placeholderApk();
  const info = {
    latest_version: '1.0.0',
    latest_version_code: 1,
    download_url: `${gatewayUrl}/${PACKAGE_FILE}`,
    mandatory: false,
    release_notes_es: 'Versión inicial.',
    sha256: sha256Of(apk),
  };
  // writeFile does not create folders, so they come first; recursive also makes an existing folder
  // no error.
  await fs.mkdir(path.join(updateDir, 'velanoti'), { recursive: true });
  await fs.mkdir(path.join(updateDir, 'noti'), { recursive: true });
  await fs.writeFile(path.join(updateDir, VERSION_FILE), JSON.stringify(info, null, 2));
  await fs.writeFile(path.join(updateDir, PACKAGE_FILE), apk);
}

export const sha256Of = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** A small real zip (as every APK is one), not installable: a note and some filler. */
export function placeholderApk(): Buffer {
  // The fixed seed yields the same filler, and so the same sha256, on every run.
  const rnd = seededRandom(FILLER_BYTES);
  const filler = Buffer.alloc(FILLER_BYTES);
  for (let i = 0; i < filler.length; i++) filler[i] = rnd.int(0, 255);
  return zipOf([
    { name: 'LEEME.txt', data: Buffer.from('Velmora, pila local: paquete de prueba, no instalable.\n') },
    { name: 'assets/relleno.bin', data: filler },
  ]);
}

/**
 * Each entry is the CRC-32 remainder of one byte, lowest bit first. For n = 128, seven shifts
 * leave 1 and the eighth step gives 0xedb88320.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  // XOR yields a signed 32-bit number; the final shift makes it unsigned, as writeUInt32LE throws
  // on negatives.
  return (crc ^ 0xffffffff) >>> 0;
}

/** A zip archive of stored (uncompressed) entries. */
export function zipOf(entries: { name: string; data: Buffer }[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const { name, data } of entries) {
    const fileName = Buffer.from(name, 'utf8');
    const crc = crc32(data);
    // version 2.0, no flags, stored, 1980-01-01 00:00
    const common = (header: Buffer, at: number) => {
      header.writeUInt16LE(20, at);
      header.writeUInt16LE(0, at + 2);
      header.writeUInt16LE(0, at + 4);
      header.writeUInt16LE(0, at + 6);
      // A zip date packs years since 1980, month and day: month 1 shifted left by 5, plus day 1,
      // is 33, or 0x21.
      header.writeUInt16LE(0x21, at + 8);
      header.writeUInt32LE(crc, at + 10);
      header.writeUInt32LE(data.length, at + 14);
      header.writeUInt32LE(data.length, at + 18);
      header.writeUInt16LE(fileName.length, at + 22);
    };
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    // Both headers hold these fields in the same order, but the central one has an extra version
    // field before them, so there they start at 6.
    common(local, 4);
    locals.push(local, fileName, data);

    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    common(central, 6);
    central.writeUInt32LE(offset, 42);
    centrals.push(central, fileName);
    // Advances only after the central header has recorded where this entry starts. With the 9-byte
    // name and 55-byte note of LEEME.txt, the next entry starts at 30 + 9 + 55 = 94.
    offset += local.length + fileName.length + data.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  // After the loop, offset is the total size of the local entries, which is where the directory
  // begins.
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}
