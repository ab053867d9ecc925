/*
 * Displays one notification with its title, time and message, a button for its plan and a button
 * that acknowledges it. Nothing is deleted here: closing the screen settles the push made by the
 * inbox, which then removes the entry. Opening the plan is left to the function passed in, and the
 * button stays disabled until that function settles.
 */
import { useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import { log } from '../../core/log.ts';
import { useScreen } from '../../shell/navigation.tsx';
import { useMounted } from '../../ui/mounted.ts';
import { colors } from '../../ui/theme.ts';
import { NO_TITLE } from './rows.ts';
import type { InboxRow } from './store.ts';

/** One inbox entry in full; the inbox deletes it once this screen closes, however it closes. */
export function NotificationDetail({
  row,
  openPlanMovement,
}: {
  row: InboxRow;
  /**
   * May reject; the rejection is logged here and not shown to the user.
   */
  openPlanMovement: (plan: string) => Promise<void>;
}) {
  const { close } = useScreen();
  // The user can leave while the plan is still being opened, so this is asked before state is set.
  const isMounted = useMounted();
  const [opening, setOpening] = useState(false);
  // A row without a plan number uses the text "null", both as the button's label and as the
  // argument to `openPlanMovement`.
  const plan = row.numero ?? 'null';

  async function openPlan() {
    // Disables the button and swaps its icon for a spinner, so a second tap cannot start the same
    // opening twice.
    setOpening(true);
    try {
      await openPlanMovement(plan);
    } catch (error) {
      log('Error al abrir el movimiento del plan: ', error);
    }
    // Reached after success and after failure alike, so a failed attempt can be repeated.
    if (isMounted()) setOpening(false);
  }

  // `pre-wrap` keeps the line breaks of the message. The empty growing box pushes the buttons to
  // the bottom on a tall screen and leaves at least 32 pixels above them on a short one. The arrow
  // closes without a value and the lower button with `true`; the inbox treats both the same.
  return (
    <Box sx={{ minHeight: '100%', bgcolor: colors.background, display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: 'transparent', backgroundImage: 'none' }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Volver" onClick={() => close()}>
            <ArrowBackIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ px: 3, pb: 3, flex: 1, display: 'flex', flexDirection: 'column' }}>
        <NotificationsActiveIcon sx={{ fontSize: 72, color: '#3B82F6' }} />
        <Typography component="h1" sx={{ mt: 2, fontSize: 26, fontWeight: 700, color: '#FFFFFF' }}>
          {row.titulo || NO_TITLE}
        </Typography>
        <Typography sx={{ mt: 0.5, color: colors.secondaryText }}>{row.fecha}</Typography>
        <Divider sx={{ my: 2, borderColor: 'rgba(148, 163, 184, 0.2)' }} />
        <Typography
          sx={{ fontSize: 18, lineHeight: 1.7, color: 'rgba(255, 255, 255, 0.82)', whiteSpace: 'pre-wrap' }}
        >
          {row.mensaje}
        </Typography>
        <Box sx={{ flex: 1, minHeight: 32 }} />
        <Button
          variant="outlined"
          disabled={opening}
          startIcon={opening ? <CircularProgress size={18} color="inherit" /> : <LocalShippingIcon />}
          onClick={() => void openPlan()}
          sx={{ height: 48, mb: 2 }}
        >
          {plan}
        </Button>
        <Button
          variant="contained"
          fullWidth
          onClick={() => close(true)}
          sx={{ height: 55, fontWeight: 700 }}
        >
          ENTENDIDO Y ELIMINAR
        </Button>
      </Box>
    </Box>
  );
}
