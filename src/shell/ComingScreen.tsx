import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import ConstructionIcon from '@mui/icons-material/Construction';
import { ScreenPage } from '../ui/ScreenPage.tsx';
import { colors } from '../ui/theme.ts';
import { ScreenBar } from './ScreenBar.tsx';

/** Stands where a screen that is not in this build yet will be, so that no entry is a dead tap. */
export function ComingScreen({ title }: { title: string }) {
  return (
    <ScreenPage>
      <ScreenBar title={title} />
      <Box sx={{ flex: 1, display: 'grid', placeContent: 'center', justifyItems: 'center', gap: 2, p: 4 }}>
        <ConstructionIcon sx={{ fontSize: 64, color: colors.muted }} />
        <Typography sx={{ color: '#CBD5E1', textAlign: 'center' }}>Disponible próximamente</Typography>
      </Box>
    </ScreenPage>
  );
}
