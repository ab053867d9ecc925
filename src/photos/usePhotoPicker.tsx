import { useEffect, useState } from 'react';
import { photoPicker, type PhotoSource } from '../device/camera.ts';
import { errorText } from '../core/log.ts';
import { useNavigation } from '../shell/navigation.tsx';
import { useMounted } from '../ui/mounted.ts';
import { PhotoSourceSheet } from './PhotoSourceSheet.tsx';
import { photoSizeRefusal } from './sizeBounds.ts';

export interface PhotoPickerOptions {
  /** JPEG quality the picker applies (0 to 100). */
  quality: number;
  /** Gets each accepted picture; a cancelled pick changes nothing. */
  onPicked: (file: File) => void;
  /** Personnel and driver photos must weigh 0.5 to 5 MB; a refused one keeps the previous photo. */
  sizeBounds?: 'person' | 'driver';
}

/**
 * Takes one photo through the platform's picker: `pick(source)` at once (call it from the tap itself), or
 * `openSheet()` to let the user choose between "Cámara" and "Galería" in `sheet` (render it).
 */
export function usePhotoPicker({ quality, onPicked, sizeBounds }: PhotoPickerOptions) {
  const navigation = useNavigation();
  const isMounted = useMounted();
  const [sheetOpen, setSheetOpen] = useState(false);

  async function pick(source: PhotoSource) {
    try {
      const file = await photoPicker().pick({ source, quality });
      if (!file || !isMounted()) return;
      const refusal = sizeBounds && photoSizeRefusal(file.size, sizeBounds);
      if (refusal) return navigation.showMessage(refusal, sizeBounds === 'person' ? 'plain' : 'warning');
      onPicked(file);
    } catch (error) {
      if (isMounted()) navigation.showMessage('Error: ' + errorText(error), 'error');
    }
  }

  return {
    pick: (source: PhotoSource) => void pick(source),
    openSheet: () => setSheetOpen(true),
    sheet: (
      <PhotoSourceSheet open={sheetOpen} onClose={() => setSheetOpen(false)} onChoose={(s) => void pick(s)} />
    ),
  };
}

/** An address the screen can show a picked file at, while it holds that file. */
export function usePhotoPreview(file: Blob | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!file) return setUrl(null);
    const address = URL.createObjectURL(file);
    setUrl(address);
    return () => URL.revokeObjectURL(address);
  }, [file]);
  return url;
}
