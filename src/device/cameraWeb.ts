import type { PhotoPicker, PhotoRequest } from './camera.ts';

/**
 * A browser's picker: a file input, with `capture` for the camera (the rear one where the device has a
 * choice). It must be asked from within the tap that wants the picture, as browsers open choosers only then.
 */
export function webPhotoPicker(doc: Document = document): PhotoPicker {
  return {
    appliesQuality: false,
    pick: (request: PhotoRequest) =>
      new Promise((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        if (request.source === 'camera') input.setAttribute('capture', 'environment');
        input.hidden = true;
        const finish = (file: File | null) => {
          input.remove();
          resolve(file);
        };
        input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
        input.addEventListener('cancel', () => finish(null), { once: true });
        doc.body.append(input);
        input.click();
      }),
  };
}
