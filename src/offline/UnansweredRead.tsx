import { useCallback, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import { Unreachable } from '../backend/index.ts';
import { colors } from '../ui/theme.ts';

/**
 * Whether a screen's read went unanswered: the backend out of reach and the phone's copy without it. Each
 * read notes its outcome (nothing for one that worked), so that the next one clears it; the note tells
 * whether the failure was that one.
 */
export function useUnanswered(): [unanswered: boolean, note: (error?: unknown) => boolean] {
  const [unanswered, setUnanswered] = useState(false);
  const note = useCallback((error?: unknown) => {
    const isUnanswered = error instanceof Unreachable;
    setUnanswered(isUnanswered);
    return isUnanswered;
  }, []);
  return [unanswered, note];
}

/** In place of a list that could not be read without the network: says so, and offers a new try. */
export function UnansweredRead({ onRetry }: { onRetry: () => void }) {
  return (
    <Box
      role="alert"
      sx={{ py: 6, px: 3, display: 'grid', justifyItems: 'center', gap: 2, textAlign: 'center' }}
    >
      <Box sx={{ color: colors.warning, '& svg': { fontSize: 56 } }}>
        <CloudOffIcon />
      </Box>
      <Typography sx={{ fontWeight: 700 }}>Sin conexión</Typography>
      <Typography sx={{ color: '#94A3B8', overflowWrap: 'anywhere' }}>
        Esta lista no está guardada en el teléfono. Se mostrará cuando vuelva la red.
      </Typography>
      <Button variant="outlined" onClick={onRetry}>
        Reintentar
      </Button>
    </Box>
  );
}
