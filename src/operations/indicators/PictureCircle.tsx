import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import { usePhotoPreview, usePicture, type PickedPhoto } from '../../photos/index.ts';
import { RemoteImage } from '../../ui/RemoteImage.tsx';
import { colors } from '../../ui/theme.ts';
import { cssColor, outlineRing, textOn } from '../../ui/contrast.ts';
import { parseColorText } from '../palette.ts';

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
  picture: PickedPhoto | null;
  storedUrl: string | null;
  onPress: () => void;
}) {
  const preview = usePhotoPreview(picture);
  const argb = parseColorText(color);
  const stored = usePicture('', storedUrl);
  const shown = preview ?? stored;
  return (
    <ButtonBase
      aria-label="Cambiar foto del indicador"
      onClick={onPress}
      sx={{
        justifySelf: 'center',
        borderRadius: '50%',
        position: 'relative',
        boxShadow: outlineRing(argb, colors.background),
      }}
    >
      <RemoteImage
        round
        size={100}
        src={shown}
        background={cssColor(argb)}
        alt="Foto del indicador"
        fallback={
          <CameraAltIcon
            data-testid="camera-icon"
            sx={{ fontSize: 40, color: textOn(argb, colors.background) }}
          />
        }
      />
      {shown && (
        // Tells that a picture on display can be replaced.
        <Box
          sx={{
            position: 'absolute',
            right: -2,
            bottom: -2,
            width: 32,
            height: 32,
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            bgcolor: colors.primary,
            border: `2px solid ${colors.background}`,
          }}
        >
          <CameraAltIcon sx={{ fontSize: 18, color: '#FFFFFF' }} />
        </Box>
      )}
    </ButtonBase>
  );
}
