import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import { lightFormat } from 'date-fns';
import { colors } from '../ui/theme.ts';
import { useReach } from './useReach.ts';

/** The text that marks what is shown as the local copy's, with the time it was last brought up to date. */
export const offlineText = (dataTime: number | null) =>
  dataTime === null
    ? 'Sin conexión — sin datos guardados'
    : `Sin conexión — datos de las ${lightFormat(dataTime, 'HH:mm')}`;

/**
 * Shown while the backend cannot be reached: what the screen shows is the local copy, or what `text` says
 * of a screen that shows none. `inForm`: within a form's own margins, above its entries.
 */
export function OfflineBanner({ text, inForm = false }: { text?: string; inForm?: boolean }) {
  const { online, dataTime } = useReach();
  if (online) return null;
  return (
    <Box
      aria-live="polite"
      sx={{
        mx: inForm ? 0 : 2,
        mt: inForm ? 0 : 1,
        mb: inForm ? 2.5 : 1,
        px: 1.5,
        py: 1,
        borderRadius: 1.25,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        bgcolor: '#7C2D12',
        color: '#FFFFFF',
      }}
    >
      <CloudOffIcon sx={{ fontSize: 20, color: colors.warning }} />
      <Typography sx={{ fontSize: 14, fontWeight: 600 }}>{text ?? offlineText(dataTime)}</Typography>
    </Box>
  );
}
