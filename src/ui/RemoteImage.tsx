import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { colors } from './theme.ts';

/**
 * A picture from an address in a fixed box (a circle when `round`), with `fallback` (an icon) in its place
 * while there is no address or when the picture cannot be loaded. An undefined address is one still being
 * made (a signed one): the box says it is busy meanwhile.
 */
export function RemoteImage({
  src,
  size,
  fallback,
  round = false,
  background = colors.card,
  alt = '',
}: {
  src: string | null | undefined;
  size: number;
  fallback: ReactNode;
  round?: boolean;
  background?: string;
  alt?: string;
}) {
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  const showPicture = Boolean(src) && failedSrc !== src;
  return (
    <Box
      aria-busy={src === undefined || undefined}
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: round ? '50%' : 2,
        overflow: 'hidden',
        bgcolor: background,
        display: 'grid',
        placeItems: 'center',
        color: colors.muted,
      }}
    >
      {showPicture ? (
        <Box
          component="img"
          src={src!}
          alt={alt}
          onError={() => setFailedSrc(src!)}
          sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      ) : (
        fallback
      )}
    </Box>
  );
}
