/*
 * Draws a static screen, a title bar over a centred icon and a line saying that registration is
 * unavailable; it takes no props and keeps no state.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import PersonAddAlt1Icon from '@mui/icons-material/PersonAddAlt1';
import { ScreenBar } from '../ui/ScreenBar.tsx';
import { colors } from '../ui/theme.ts';

/** Stands where the sign-up screen will be. */
export function SignUpPlaceholder() {
  // The column fills at least the full height and the inner box takes what the bar leaves, which
  // centres the notice in the remaining space.
  return (
    <Box sx={{ minHeight: '100%', bgcolor: colors.backgroundDeep, display: 'flex', flexDirection: 'column' }}>
      <ScreenBar title="Registro" />
      <Box sx={{ flex: 1, display: 'grid', placeContent: 'center', justifyItems: 'center', gap: 2, p: 4 }}>
        <PersonAddAlt1Icon sx={{ fontSize: 64, color: colors.muted }} />
        <Typography sx={{ color: '#CBD5E1', textAlign: 'center' }}>Registro no disponible todavía</Typography>
      </Box>
    </Box>
  );
}
