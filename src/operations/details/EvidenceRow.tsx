/*
 * Draws evidence as a sideways scrolling row of round buttons and hands the tapped tile back to
 * the caller, which resolves its address and opens it.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import VideocamIcon from '@mui/icons-material/Videocam';
import type { EvidenceTile } from './evidenceTiles.ts';

/** One scrolling row of evidence tiles: a tinted round icon over its caption. */
export function EvidenceRow({
  tiles,
  onOpen,
}: {
  /**
   * An empty list would still draw the heading, so the caller leaves the row out when there are no
   * tiles. The column serves as the React key and must differ between tiles.
   */
  tiles: EvidenceTile[];
  onOpen: (tile: EvidenceTile) => void;
}) {
  // Tiles keep their 68 px width and the row scrolls instead of squeezing them. The circle's tint
  // appends "26" to the tile's colour as hex alpha, 38 of 255 or about 15%, so the colour must be
  // written as #RRGGBB.
  return (
    <Box component="section" aria-label="EVIDENCIAS REGISTRADAS">
      <Typography
        component="h2"
        sx={{ px: 0.5, mb: 1, fontSize: 13, fontWeight: 700, letterSpacing: 1, color: '#94A3B8' }}
      >
        EVIDENCIAS REGISTRADAS
      </Typography>
      <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', pb: 1, scrollbarWidth: 'none' }}>
        {tiles.map((tile) => (
          <ButtonBase
            key={tile.column}
            onClick={() => onOpen(tile)}
            sx={{
              flexShrink: 0,
              width: 68,
              display: 'grid',
              justifyItems: 'center',
              gap: 0.75,
              borderRadius: 2,
              py: 1,
            }}
          >
            <Box
              sx={{
                width: 56,
                height: 56,
                borderRadius: '50%',
                display: 'grid',
                placeItems: 'center',
                bgcolor: `${tile.color}26`,
                color: tile.color,
              }}
            >
              {tile.kind === 'photo' ? <PhotoCameraIcon /> : <VideocamIcon />}
            </Box>
            <Typography sx={{ fontSize: 12, fontWeight: 600, color: '#E2E8F0' }}>{tile.caption}</Typography>
          </ButtonBase>
        ))}
      </Box>
    </Box>
  );
}
