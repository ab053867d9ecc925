// The version file the update host publishes: the newest build and where its package is.

export interface VersionInfo {
  latest_version: string;
  latest_version_code: number;
  download_url: string;
  mandatory: boolean;
  release_notes_es: string;
  /** Hex SHA-256 of the package, when the host publishes it. */
  sha256?: string;
}

export const DEFAULT_RELEASE_NOTES = 'Actualización disponible.';

/** The file lacks one of the keys every version file has. */
export class IncompleteVersionFile extends Error {
  constructor() {
    super('Error: La información de actualización en el servidor está incompleta.');
  }
}

const REQUIRED = ['latest_version', 'latest_version_code', 'download_url'] as const;

type Check = (value: unknown) => boolean;
const isText: Check = (value) => typeof value === 'string';
const KINDS: Record<keyof VersionInfo, [check: Check, what: string]> = {
  latest_version: [isText, 'un texto'],
  latest_version_code: [Number.isSafeInteger, 'un número entero'],
  download_url: [isText, 'un texto'],
  mandatory: [(value) => typeof value === 'boolean', 'un valor lógico'],
  release_notes_es: [isText, 'un texto'],
  sha256: [(value) => typeof value === 'string' && /^[0-9a-f]{64}$/i.test(value), '64 cifras hexadecimales'],
};

/** Reads the body of the version file; a body that is not a complete, well-typed version file fails. */
export function parseVersionFile(body: string): VersionInfo {
  let file: unknown;
  try {
    file = JSON.parse(body);
  } catch {
    throw new Error('El archivo de versión no es JSON válido');
  }
  if (typeof file !== 'object' || file === null || Array.isArray(file)) {
    throw new Error('El archivo de versión no es un objeto JSON');
  }
  const values = file as Record<string, unknown>;
  if (REQUIRED.some((key) => !(key in values))) throw new IncompleteVersionFile();
  for (const [key, [check, what]] of Object.entries(KINDS)) {
    if (key in values && !check(values[key])) throw new Error(`El valor de ${key} no es ${what}`);
  }
  return {
    ...(values as Omit<VersionInfo, 'mandatory' | 'release_notes_es'>),
    mandatory: (values.mandatory as boolean | undefined) ?? false,
    release_notes_es: (values.release_notes_es as string | undefined) ?? DEFAULT_RELEASE_NOTES,
  };
}
