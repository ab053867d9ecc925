import { log } from '../../core/log.ts';
import { buildSettings } from '../../core/settings.ts';
import type { DocumentFiles } from '../files.ts';
import { platform } from '../platform.ts';
import { fetchUpdateFile } from './addresses.ts';

export const PACKAGE_FILE = 'update_app.apk';

export interface DownloadOptions {
  /** Hex SHA-256 the package must have, when the version file names one. */
  sha256?: string;
  allowLoopbackHttp?: boolean;
  documents?: DocumentFiles;
}

/** The length the response declares, null when it declares none (or nonsense). */
function declaredLength(response: Response): number | null {
  const header = response.headers.get('content-length');
  if (header === null || !/^\d+$/.test(header.trim())) return null;
  return Number(header);
}

const startsAsZip = (bytes: Uint8Array) => bytes[0] === 0x50 && bytes[1] === 0x4b; // "PK"

async function sha256Hex(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

async function readAll(response: Response, onProgress: (fraction: number) => void) {
  const length = declaredLength(response);
  const chunks: Uint8Array[] = [];
  let received = 0;
  const reader = response.body!.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.length;
    if (length === null) continue;
    if (received > length) throw new Error(`El servidor envió más de los ${length} bytes anunciados`);
    onProgress(received / length);
  }
  if (length !== null && received !== length) {
    throw new Error(`Descarga incompleta: ${received} de ${length} bytes`);
  }
  const bytes = new Uint8Array(received);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

/**
 * Downloads the package into the documents directory as "update_app.apk", reporting the fraction received
 * after each chunk when the server declares a length. The file is written, replacing an earlier one, only
 * once it is known to be whole (every declared byte, a zip as every APK is, the published SHA-256): the path,
 * or null on any failure.
 */
export async function downloadUpdateFile(
  url: string,
  onProgress: (fraction: number) => void,
  options: DownloadOptions = {},
): Promise<string | null> {
  log('Iniciando descarga de APK desde: ' + url);
  try {
    const { allowLoopbackHttp = buildSettings().updateAllowsLoopbackHttp } = options;
    const response = await fetchUpdateFile(url, allowLoopbackHttp);
    if (response.status !== 200) {
      log('Error al descargar APK. Status: ' + response.status);
      return null;
    }
    const bytes = await readAll(response, onProgress);
    if (!startsAsZip(bytes)) throw new Error('El archivo descargado no es un paquete APK');
    if (options.sha256 && (await sha256Hex(bytes)) !== options.sha256.toLowerCase()) {
      throw new Error('La suma SHA-256 del archivo descargado no coincide con la publicada');
    }
    const path = await (options.documents ?? platform().documents).write(PACKAGE_FILE, bytes);
    log('APK descargado en: ' + path);
    return path;
  } catch (error) {
    log('Error en downloadUpdateFile (Android): ', error);
    return null;
  }
}
