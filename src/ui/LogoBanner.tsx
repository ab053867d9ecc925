import { useState } from 'react';
import Box from '@mui/material/Box';
import { colors } from './theme.ts';

/**
 * The site's logo across the top of the screen, 250 high unless told, fading into the background at its
 * bottom; the background alone while there is no address yet.
 */
export function LogoBanner({ src, height = 250 }: { src: string | null | undefined; height?: number }) {
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  return (
    <Box
      sx={{
        position: 'relative',
        height,
        width: '100%',
        flexShrink: 0,
        // Stands in while the picture loads or when it cannot be had.
        background: `radial-gradient(120% 90% at 50% 0%, #1D3A7A 0%, ${colors.background} 70%)`,
      }}
    >
      {src && failedSrc !== src && (
        <Box
          component="img"
          src={src}
          alt=""
          onError={() => setFailedSrc(src)}
          sx={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }}
        />
      )}
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          background: `linear-gradient(to bottom, rgba(16, 24, 39, 0) 35%, rgba(16, 24, 39, 0.7) 75%, ${colors.backgroundDeep} 100%)`,
        }}
      />
    </Box>
  );
}
