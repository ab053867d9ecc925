import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import type { PhotoPicker } from './camera.ts';

// The plugin reports a closed camera or gallery as this failure.
const CANCELLED = /cancel/i;

/** The phone's picker: the Capacitor Camera plugin, the picture re-encoded as JPEG at the asked quality. */
export const nativePhotoPicker: PhotoPicker = {
  appliesQuality: true,
  async pick({ source, quality }) {
    try {
      const photo = await Camera.getPhoto({
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        quality,
        direction: CameraDirection.Rear,
        resultType: CameraResultType.Uri,
        // The picture keeps its own orientation tag; the copies are turned upright from it.
        correctOrientation: false,
        saveToGallery: false,
      });
      if (!photo.webPath) return null;
      const blob = await (await fetch(photo.webPath)).blob();
      return new File([blob], `foto.${photo.format || 'jpeg'}`, { type: blob.type || 'image/jpeg' });
    } catch (error) {
      if (error instanceof Error && CANCELLED.test(error.message)) return null;
      throw error;
    }
  },
};
