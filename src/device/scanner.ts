// The camera QR reader: ML Kit on the phone, the camera stream and a decoder in the browser.
import { Capacitor } from '@capacitor/core';

export interface QrReader {
  /**
   * Shows the camera in `view` and reports the text of every QR code it sees until stopped. Resolves with
   * the stop once the camera runs; fails when there is no camera or no permission to use it.
   */
  start(view: HTMLElement, onText: (text: string) => void): Promise<() => Promise<void>>;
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
