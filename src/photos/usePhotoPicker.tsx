import { useEffect, useState } from 'react';
import Backdrop from '@mui/material/Backdrop';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { photoPicker, type PhotoSource } from '../device/camera.ts';
import { errorText, log } from '../core/log.ts';
import { useNavigation } from '../shell/navigation.tsx';
import { useMounted } from '../ui/mounted.ts';
import { takeIn, type PickedPhoto, type SecondCopy } from './intake.ts';
import { UndecodablePhoto } from './pipeline.ts';
import { PhotoSourceSheet } from './PhotoSourceSheet.tsx';

export interface PhotoPickerOptions {
  /** JPEG quality the picture is stored at (0 to 100). */
  quality: number;
  /** Gets each accepted picture, read and with its copy made; a cancelled or refused pick changes nothing. */
  onPicked: (photo: PickedPhoto) => void;
  /** Personnel and driver photos must weigh 0.5 to 5 MB; a refused one keeps the previous photo. */
  sizeBounds?: 'person' | 'driver';
  /** The second copy the screen stores beside the picture. */
  copy?: SecondCopy;
}

export const UNREADABLE_PHOTO = 'La imagen no se pudo leer. Elija otra foto (JPEG o PNG).';

/**
 * Takes one photo through the platform's picker: `pick(source)` at once (call it from the tap itself), or
 * `openSheet()` to let the user choose between "Cámara" and "Galería" in `sheet` (render it; it also shows
 * the work on a picked picture). The picture is read, and its copy made, before the screen gets it, so a
 * picture that cannot be read is refused here and nothing is stored.
 */
export function usePhotoPicker({ quality, onPicked, sizeBounds, copy }: PhotoPickerOptions) {
  const navigation = useNavigation();
  const isMounted = useMounted();
  const [sheetOpen, setSheetOpen] = useState(false);
  const [working, setWorking] = useState(false);

  async function pick(source: PhotoSource) {
    try {
      const picker = photoPicker();
      const file = await picker.pick({ source, quality });
      if (!file || !isMounted()) return;
      setWorking(true);
      const photo = await takeIn(file, { quality, encoded: picker.appliesQuality, sizeBounds, copy });
      if (!isMounted()) return;
      if (typeof photo === 'string') {
        return navigation.showMessage(photo, sizeBounds === 'person' ? 'plain' : 'warning');
      }
      onPicked(photo);
    } catch (error) {
      if (!isMounted()) return;
      if (error instanceof UndecodablePhoto) {
        log('Foto rechazada: ', error);
        return navigation.showMessage(UNREADABLE_PHOTO, 'error');
      }
      navigation.showMessage('Error: ' + errorText(error), 'error');
    } finally {
      if (isMounted()) setWorking(false);
    }
  }

  return {
    pick: (source: PhotoSource) => void pick(source),
    openSheet: () => setSheetOpen(true),
    /** Whether a picked picture is being read. */
    working,
    sheet: (
      <>
        <PhotoSourceSheet
          open={sheetOpen}
          onClose={() => setSheetOpen(false)}
          onChoose={(s) => void pick(s)}
        />
        {working && (
          <Backdrop open sx={{ zIndex: (theme) => theme.zIndex.modal + 1, flexDirection: 'column', gap: 2 }}>
            <CircularProgress aria-label="Procesando la foto" />
            <Typography>Procesando la foto...</Typography>
          </Backdrop>
        )}
      </>
    ),
  };
}

/** An address the screen can show a picked picture at, while it holds that picture. */
export function usePhotoPreview(photo: PickedPhoto | null): string | null {
  const bytes = photo?.bytes ?? null;
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!bytes) return setUrl(null);
    const address = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
    setUrl(address);
    return () => URL.revokeObjectURL(address);
  }, [bytes]);
  return url;
}
