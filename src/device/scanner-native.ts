/*
 * Opens the phone's camera for QR scanning: permission first, then the barcode listener, then the
 * page class, and the scan last, so that a listener is in place before any code can be reported.
 */
import { BarcodeFormat, BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { NATIVE_SCAN_CLASS, cameraFailure, type QrReader } from './scanner.ts';

/** The phone's reader: ML Kit's scanner, whose camera preview shows behind the web view. */
export const nativeQrReader: QrReader = {
  async start(_view, onText) {
    const { camera } = await BarcodeScanner.requestPermissions();
    if (camera !== 'granted' && camera !== 'limited') {
      throw cameraFailure('NotAllowedError', `camera permission: ${camera}`);
    }
    const listener = await BarcodeScanner.addListener('barcodesScanned', ({ barcodes }) => {
      for (const barcode of barcodes) if (barcode.rawValue) onText(barcode.rawValue);
    });
    document.documentElement.classList.add(NATIVE_SCAN_CLASS);
    const stop = async () => {
      document.documentElement.classList.remove(NATIVE_SCAN_CLASS);
      await listener.remove();
      await BarcodeScanner.stopScan();
    };
    try {
      await BarcodeScanner.startScan({ formats: [BarcodeFormat.QrCode] });
    } catch (error) {
      // A scan that fails to start must not leave the page class set or the listener attached, so
      // the same stop undoes both before the error goes on.
      await stop();
      throw error;
    }
    return stop;
  },
};
