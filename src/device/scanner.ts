// The camera QR reader: ML Kit on the phone, the camera stream and a decoder in the browser.
import { Capacitor } from '@capacitor/core';

export interface QrReader {
  /**
   * Shows the camera in `view` and reports the text of every QR code it sees until stopped. Resolves with
   * the stop once the camera runs; fails when there is no camera or no permission to use it.
   */
  start(view: HTMLElement, onText: (text: string) => void): Promise<() => Promise<void>>;
  /** Readies the decoder ahead of the first scan, where it has something to ready. */
  prepare?(): void;
}

/**
 * Set on the root element while the phone's camera shows: its preview lies behind the web view, so
 * everything but the scanner's own frame must let it through.
 */
export const NATIVE_SCAN_CLASS = 'qr-scan-native';

/** The reader of this platform; its code (and the decoder) load on first use. */
export async function qrReader(): Promise<QrReader> {
  return Capacitor.isNativePlatform()
    ? (await import('./scanner-native.ts')).nativeQrReader
    : (await import('./scanner-web.ts')).webQrReader;
}

/** Loads and readies the reader (and its decoder) ahead of its first use; a failure waits for that use. */
export const preloadQrReader = () =>
  void qrReader().then(
    (reader) => reader.prepare?.(),
    () => {},
  );

/** What the user is told when the camera cannot be opened, by the failure's name (the browser's or ours). */
const CAMERA_FAILURES: [names: string[], text: string][] = [
  [
    ['NotAllowedError', 'PermissionDeniedError', 'SecurityError'],
    'No hay permiso para usar la cámara. Permita el acceso a la cámara en los ajustes del teléfono o del navegador.',
  ],
  [
    ['NotFoundError', 'DevicesNotFoundError', 'OverconstrainedError'],
    'No se encontró ninguna cámara en este dispositivo.',
  ],
  [
    ['NotReadableError', 'TrackStartError', 'AbortError'],
    'La cámara está en uso por otra aplicación o no responde.',
  ],
  [['NotSupportedError'], 'Este navegador no da acceso a la cámara.'],
];

/** The Spanish explanation of a failure to open the camera; its own text goes to the log. */
export function cameraFailureText(error: unknown): string {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  return CAMERA_FAILURES.find(([names]) => names.includes(name))?.[1] ?? 'No se pudo abrir la cámara.';
}

/** A failure of our own, named like the browser's so that it is explained the same way. */
export const cameraFailure = (name: string, message: string) => Object.assign(new Error(message), { name });
