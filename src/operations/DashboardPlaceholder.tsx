/*
 * Shows who is signed in and for which site on a centred card, with a button for each master-data
 * screen and one to sign out. The session is read anew on each render and not kept in state. A
 * press on a master-data button pushes its ready-made element onto the shell's navigation, while
 * signing out goes through the device's identity and reports a failure as a message.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import LogoutIcon from '@mui/icons-material/Logout';
import { useNavigation } from '../shell/navigation.tsx';
import { errorText } from '../core/log.ts';
import { sesionUsuario } from '../access/index.tsx';
import { identity } from '../device/identity.ts';
import {
  CompanyDirectory,
  DriverList,
  FleetList,
  PersonnelList,
  PersonnelTypeList,
} from '../masterdata/index.tsx';
import { useMounted } from '../ui/mounted.ts';
import { colors } from '../ui/theme.ts';

// Until the dashboard's menu and bottom bar land, the master-data screens open from here.
const MASTER_DATA = [
  { label: 'Transporte', screen: <CompanyDirectory /> },
  { label: 'Unidades', screen: <FleetList /> },
  { label: 'Conductor', screen: <DriverList /> },
  { label: 'Tipos de Personal', screen: <PersonnelTypeList /> },
  { label: 'Personal', screen: <PersonnelList /> },
];

/** Stands where the dashboard will be: who is signed in, for which site, and the way out. */
export function DashboardPlaceholder() {
  const navigation = useNavigation();
  const isMounted = useMounted();
  // True while a sign-out runs; it disables the button so that a second press can't start another.
  const [busy, setBusy] = useState(false);
  const { nombres, apellidos, serial } = sesionUsuario();

  // Nothing here navigates after a successful sign-out; the function only waits for it and handles
  // a failure.
  async function signOut() {
    setBusy(true);
    try {
      await identity().signOut();
    } catch (error) {
      // The sign-out may fail after this screen has gone, and then the message is dropped.
      if (isMounted()) navigation.showMessage('Error: ' + errorText(error), 'error');
    }
    // Reached after success and failure alike, since the catch doesn't rethrow; without it a
    // failed sign-out would leave the button disabled.
    if (isMounted()) setBusy(false);
  }

  return (
    <Box
      sx={{ minHeight: '100%', bgcolor: colors.background, p: 3, display: 'grid', placeContent: 'center' }}
    >
      <Paper sx={{ p: 4, width: 'min(100vw - 48px, 420px)', textAlign: 'center', bgcolor: colors.card }}>
        <Typography
          component="h1"
          sx={{ fontSize: 13, letterSpacing: 2, color: colors.muted, fontWeight: 700 }}
        >
          PANEL DE CONTROL
        </Typography>
        <Typography sx={{ mt: 2, fontSize: 24, fontWeight: 700 }}>
          {[nombres, apellidos].filter(Boolean).join(' ')}
        </Typography>
        <Typography sx={{ mt: 1, color: '#94A3B8' }}>Sitio {serial}</Typography>
        <Box sx={{ mt: 3, display: 'grid', gap: 1 }}>
          {MASTER_DATA.map(({ label, screen }) => (
            <Button key={label} variant="outlined" onClick={() => void navigation.push(screen)}>
              {label}
            </Button>
          ))}
        </Box>
        <Button
          fullWidth
          variant="contained"
          color="error"
          startIcon={<LogoutIcon />}
          disabled={busy}
          onClick={signOut}
          sx={{ mt: 4, height: 48 }}
        >
          Cerrar Sesión
        </Button>
      </Paper>
    </Box>
  );
}
