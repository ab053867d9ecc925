import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { colors } from './theme.ts';

/** A blank page with a centred progress indicator. */
export function CenteredProgress() {
  return (
    <Box sx={{ minHeight: '100%', display: 'grid', placeItems: 'center', bgcolor: colors.backgroundDeep }}>
      <CircularProgress aria-label="Cargando" />
    </Box>
  );
}
