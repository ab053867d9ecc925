/*
 * Draws the two full-screen states of start-up: a spinner with a label while it works, and an
 * alert with the failed step and its reason once it stops. The texts and the retry come in as
 * props, so neither screen knows how start-up runs. The only state is the flag that blocks a
 * second retry while one is under way.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ErrorOutlinedIcon from '@mui/icons-material/ErrorOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import { useMounted } from '../ui/mounted.ts';
import { colors } from '../ui/theme.ts';

/** Full-screen report of a start-up that could not finish, with the way to try again. */
export function StartupFailure({
  step,
  reason,
  onRetry,
}: {
  step: string;
  reason: string;
  /**
   * Must resolve even when the new attempt fails: a rejection would skip the reset and leave the
   * button disabled.
   */
  onRetry: () => Promise<void>;
}) {
  const [retrying, setRetrying] = useState(false);
  const isMounted = useMounted();
  return (
    <Box
      role="alert"
      sx={{
        minHeight: '100vh',
        bgcolor: colors.backgroundDeep,
        display: 'grid',
        placeContent: 'center',
        p: 4,
      }}
    >
      <Box sx={{ maxWidth: 420, textAlign: 'center' }}>
        <ErrorOutlinedIcon sx={{ fontSize: 72, color: colors.error }} />
        <Typography component="h1" sx={{ mt: 2, fontSize: 22, fontWeight: 700 }}>
          No se pudo iniciar Velmora
        </Typography>
        <Typography sx={{ mt: 1, color: '#CBD5E1' }}>{step}</Typography>
        <Typography
          sx={{
            mt: 2,
            p: 2,
            borderRadius: 1,
            bgcolor: colors.card,
            color: '#94A3B8',
            fontSize: 14,
            wordBreak: 'break-word',
          }}
        >
          {reason}
        </Typography>
        <Button
          variant="contained"
          disabled={retrying}
          startIcon={retrying ? <CircularProgress size={18} color="inherit" /> : <RefreshIcon />}
          onClick={() => {
            // Set before the call, so the button is disabled for as long as the attempt runs.
            setRetrying(true);
            // main puts the progress screen in place of this one as it starts, so this component
            // is usually gone when the promise settles. A further failure mounts a new one with
            // the button enabled.
            void onRetry().then(() => isMounted() && setRetrying(false));
          }}
          sx={{ mt: 4, height: 48, px: 4 }}
        >
          Reintentar
        </Button>
      </Box>
    </Box>
  );
}

/** What start-up shows while it works: a spinner and what it is doing. */
export function StartupProgress({ label }: { label: string }) {
  // Carries no alert role, so that role tells the failure screen from this one.
  return (
    <Box
      sx={{
        minHeight: '100vh',
        bgcolor: colors.backgroundDeep,
        display: 'grid',
        placeContent: 'center',
        justifyItems: 'center',
        gap: 2,
      }}
    >
      <CircularProgress aria-label="Iniciando" />
      <Typography sx={{ color: '#CBD5E1' }}>{label}</Typography>
    </Box>
  );
}
