import ButtonBase from '@mui/material/ButtonBase';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import { usePhotoPreview } from '../../masterdata/index.tsx';
import { RemoteImage } from '../../ui/RemoteImage.tsx';
import { contrastOn, cssColor, parseColorText } from '../palette.ts';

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
  const preview = usePhotoPreview(picture);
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
