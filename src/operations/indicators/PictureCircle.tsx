import { useEffect, useState } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import { RemoteImage } from '../../ui/RemoteImage.tsx';
import { contrastOn, cssColor, parseColorText } from '../palette.ts';

/** A picked file's address for an <img>, released when the file changes or the circle goes. */
function usePreviewUrl(picture: Blob | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!picture) return setUrl(null);
    const address = URL.createObjectURL(picture);
    setUrl(address);
    return () => URL.revokeObjectURL(address);
  }, [picture]);
  return url;
}

/**
 * The indicator's picture in a circle on its colour: the newly picked one, else the stored one, else a
 * camera icon that stands out from the colour. Tapping it asks for a new picture.
 */
export function PictureCircle({
  color,
  picture,
  storedUrl,
  onPress,
}: {
  color: string;
  picture: Blob | null;
  storedUrl: string | null;
  onPress: () => void;
}) {
  const preview = usePreviewUrl(picture);
  const argb = parseColorText(color);
  return (
    <ButtonBase
      aria-label="Cambiar foto del indicador"
      onClick={onPress}
      sx={{ justifySelf: 'center', borderRadius: '50%' }}
    >
      <RemoteImage
        round
        size={100}
        src={preview ?? storedUrl}
        background={cssColor(argb)}
        alt="Foto del indicador"
        fallback={<CameraAltIcon data-testid="camera-icon" sx={{ fontSize: 40, color: contrastOn(argb) }} />}
      />
    </ButtonBase>
  );
}
