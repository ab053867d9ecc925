// The system print service: it takes a PDF document and a job name, and shows its own preview and printer choice.
import { Capacitor } from '@capacitor/core';
import { Printer } from '@capgo/capacitor-printer';
import { base64Of } from '../core/base64.ts';

export interface PrintService {
  /** Resolves once the document has been handed to the print service. */
  print(pdf: Uint8Array, jobName: string): Promise<void>;
}

const LOAD_TIMEOUT_MS = 15_000;

/** The phone's print service; resolves when its dialog is dismissed. */
export const nativePrintService: PrintService = {
  print: (pdf, jobName) =>
    Printer.printBase64({ name: jobName, data: base64Of(pdf), mimeType: 'application/pdf' }),
};

/**
 * The browser's own print preview of the PDF, from a hidden frame. The frame stays until the next
 * document: the preview may still be reading it after print() has returned.
 */
export function webPrintService(doc: Document = document): PrintService {
  let previous: { frame: HTMLIFrameElement; url: string } | null = null;
  return {
    async print(pdf, jobName) {
      if (previous) {
        previous.frame.remove();
        URL.revokeObjectURL(previous.url);
      }
      const url = URL.createObjectURL(new Blob([pdf as BlobPart], { type: 'application/pdf' }));
      const frame = doc.createElement('iframe');
      frame.title = jobName;
      frame.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0';
      previous = { frame, url };
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error('La vista de impresión no se abrió')),
          LOAD_TIMEOUT_MS,
        );
        frame.onload = () => {
          clearTimeout(timer);
          resolve();
        };
        frame.src = url;
        doc.body.append(frame);
      });
      frame.contentWindow!.focus();
      frame.contentWindow!.print();
    },
  };
}

let current: PrintService | undefined;

export function printService(): PrintService {
  return (current ??= Capacitor.isNativePlatform() ? nativePrintService : webPrintService());
}
