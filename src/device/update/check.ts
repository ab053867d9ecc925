/*
 * Decides whether the update host offers a newer build than the installed one. An `UpdateSource`
 * supplies the address, the loopback exception and the installed package; the check fetches the
 * version file, parses it, vets its download address and only then reads the installed build to
 * compare. A failure in any of these steps is logged and ends as null, so a caller can't tell it
 * from being up to date.
 */
import { log } from '../../core/log.ts';
import { buildSettings } from '../../core/settings.ts';
import { integerOf } from '../integers.ts';
import { platform, type PackageInfo } from '../platform.ts';
import { fetchUpdateFile, isSafeUpdateAddress } from './addresses.ts';
import { IncompleteVersionFile, parseVersionFile, type VersionInfo } from './versionFile.ts';

export const VERSION_FILE_PATH = '/velanoti/velmora_version.info';

/** Where the update check looks and what it compares with; the build's and the device's by default. */
export interface UpdateSource {
  versionFileUrl: string;
  allowLoopbackHttp: boolean;
  installed(): Promise<PackageInfo>;
}

export function buildUpdateSource(): UpdateSource {
  const settings = buildSettings();
  return {
    versionFileUrl: settings.updateHost + VERSION_FILE_PATH,
    allowLoopbackHttp: settings.updateAllowsLoopbackHttp,
    // Asked for at the moment of the comparison, not when the source is built.
    installed: () => platform().packageInfo(),
  };
}

/** The installed build number as an integer; fails when it is not one. */
export function installedBuildOf(installed: PackageInfo): number {
  const build = integerOf(installed.build);
  if (build === null)
    throw new Error('El número de compilación instalado no es un entero: ' + installed.build);
  return build;
}

/** The version file's object when the host announces a newer build than the installed one, else null. */
export async function checkForUpdate(
  source: UpdateSource = buildUpdateSource(),
): Promise<VersionInfo | null> {
  log('Verificando actualizaciones desde: ' + source.versionFileUrl);
  try {
    const response = await fetchUpdateFile(source.versionFileUrl, source.allowLoopbackHttp);
    if (response.status !== 200) {
      log('Error al obtener información de actualización. Status: ' + response.status);
      return null;
    }
    const info = parseVersionFile(await response.text());
    // Vetted before the builds are compared, so a refused address fails the check even when there
    // is nothing newer to offer.
    if (!isSafeUpdateAddress(info.download_url, source.allowLoopbackHttp)) {
      throw new Error('La dirección de descarga no usa HTTPS: ' + info.download_url);
    }
    const installed = await source.installed();
    const build = installedBuildOf(installed);
    log('Versión actual: ' + installed.version + ' (' + build + ')');
    log('Versión disponible: ' + info.latest_version + ' (' + info.latest_version_code + ')');
    // Only the integer codes decide: installed 1 against announced 2 returns the file, 2 against 2
    // gives null, whatever the version names say.
    if (build < info.latest_version_code) {
      log('¡Nueva versión disponible!');
      return info;
    }
    log('Ya tienes la última versión.');
    return null;
  } catch (error) {
    if (error instanceof IncompleteVersionFile) log(error.message);
    else log('Error en checkForUpdate: ', error);
    return null;
  }
}
