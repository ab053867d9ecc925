import { useState } from 'react';
import Box from '@mui/material/Box';
import { colors } from './theme.ts';

/** The site's logo across the top of the screen, 250 high unless told, fading into the background at its bottom. */
export function LogoBanner({ src, height = 250 }: { src: string; height?: number }) {
  const [failed, setFailed] = useState(false);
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
      {!failed && (
        <Box
          component="img"
          src={src}
          alt=""
          onError={() => setFailed(true)}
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
