import fs from 'node:fs/promises';
import path from 'node:path';
import { seededRandom } from './random.ts';

const APK_BYTES = 384 * 1024;

/** The update host's files: the version the app compares itself with, and a stand-in package to download. */
export async function writeUpdateFiles(updateDir: string, gatewayUrl: string) {
  const info = {
    latest_version: '1.0.0',
    latest_version_code: 1,
    download_url: `${gatewayUrl}/noti/velanoti.apk`,
    mandatory: false,
    release_notes_es: 'Versión inicial.',
  };
  await fs.mkdir(path.join(updateDir, 'velanoti'), { recursive: true });
  await fs.mkdir(path.join(updateDir, 'noti'), { recursive: true });
  await fs.writeFile(path.join(updateDir, 'velanoti', 'velmora_version.info'), JSON.stringify(info, null, 2));
  await fs.writeFile(path.join(updateDir, 'noti', 'velanoti.apk'), placeholderApk());
}

function placeholderApk(): Buffer {
  const rnd = seededRandom(APK_BYTES);
  const bytes = Buffer.alloc(APK_BYTES, 0);
  for (let i = 0; i < bytes.length; i++) bytes[i] = rnd.int(0, 255);
  bytes.write('Velmora local stack: placeholder package, not installable.\n');
  return bytes;
}
