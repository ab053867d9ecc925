/*
 * Renders the sign-in form and runs its submission: the entries are checked, the credentials go to
 * the device identity, and the account is then either left waiting for verification or taken into
 * a site with the PIN. An expected refusal travels back as a value and becomes a message, while a
 * thrown error is turned into text by failureText. The screen can be gone before an await settles,
 * so messages and state changes after one ask isMounted first.
 */
import { useEffect, useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import LoginIcon from '@mui/icons-material/Login';
import MailOutlinedIcon from '@mui/icons-material/MailOutlined';
import PinOutlinedIcon from '@mui/icons-material/PinOutlined';
import VisibilityOffOutlinedIcon from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlinedIcon from '@mui/icons-material/VisibilityOutlined';
import { checkReach } from '../backend/index.ts';
// The banner alone: the copy's code stays out of the login's first download.
import { OfflineBanner } from '../offline/OfflineBanner.tsx';
import { useNavigation } from '../shell/navigation.tsx';
import { log } from '../core/log.ts';
import { buildSettings } from '../core/settings.ts';
import { identity } from '../device/identity.ts';
import { LabeledField } from '../ui/LabeledField.tsx';
import { usePicture } from '../photos/display.ts';
import { LogoBanner } from '../ui/LogoBanner.tsx';
import { useMounted } from '../ui/mounted.ts';
import { colors } from '../ui/theme.ts';
import { AccessButton, AccessLink } from './AccessParts.tsx';
import { enterSite, type Entry } from './entry.ts';
import { awaitVerification } from './pendingEntry.ts';
import { failureText } from './refusals.ts';
import { sesionUsuario } from './session.ts';
import { SignUpScreen } from './screens.ts';
import { useEntries } from './useEntries.ts';

export const OFFLINE_NOTE = 'Sin conexión con el servidor: podrá ingresar cuando vuelva la red.';

/**
 * Sign-in with e-mail, password and the site PIN; the shell shows the dashboard once it succeeds, or the
 * verification screen for an account whose address is not verified yet.
 */
export function LoginScreen() {
  const navigation = useNavigation();
  const isMounted = useMounted();
  const banner = usePicture('', buildSettings().logoUrl);
  // These keys are the names that entryProps takes in the form below and that signIn reads from
  // entries, so a renamed key has to change in all three places.
  const { entries, entryProps, checkFilled } = useEntries({ email: '', password: '', pin: '' }, 'login');
  // True from a passed check until the attempt settles. It disables the form's only submit button,
  // and browsers do not submit by Enter while that button is disabled, so a second attempt cannot
  // start meanwhile.
  const [busy, setBusy] = useState(false);
  // Switches the same field between the types password and text, so the typed value survives. Icon
  // and accessible name tell what the next click does: while hidden, the button reads "Mostrar
  // contraseña".
  const [passwordHidden, setPasswordHidden] = useState(true);
  // Nothing else asks the backend before a sign-in: a gateway out of reach is found out here.
  useEffect(checkReach, []);

  async function signIn(event: FormEvent) {
    // Without this the browser would submit the form itself and load a page, dropping the entries
    // and the running attempt.
    event.preventDefault();
    // The form is noValidate, so this is where missing entries are stopped. It returns before busy
    // is set and leaves nothing to reset.
    if (!checkFilled('Campo requerido')) return;

    setBusy(true);
    try {
      // Signing in and entering the site run as one attempt. The result keeps three outcomes
      // apart: 'unverified', an Entry with entered true, and an Entry with entered false that
      // carries its refusal text.
      const entry = await identity().attempt(async (): Promise<Entry | 'unverified'> => {
        const user = await identity().signIn(entries.email.trim(), entries.password.trim());
        // Later steps use the address the account reports, not the one typed; an account without
        // one yields an empty text.
        const email = user.email ?? '';
        // Until its address is verified the account reaches nothing: the shell shows the verification screen.
        if (!user.emailVerified) {
          // The PIN is handed over along with the address because this branch ends without calling
          // enterSite.
          await awaitVerification(email, entries.pin.trim());
          return 'unverified';
        }
        return enterSite(email, entries.pin.trim());
      });
      // 'unverified' is sorted out first because it is a plain string without the fields of an
      // Entry; it gets no message here.
      if (isMounted() && entry !== 'unverified') {
        // The session is read only once entry has succeeded. With nombres 'Ana' the message is
        // 'Bienvenido Ana'; with null the greeting stands without a name.
        if (entry.entered) navigation.showMessage('Bienvenido ' + (sesionUsuario().nombres ?? ''), 'success');
        else navigation.showMessage(entry.refusal, 'error');
      }
    } catch (error) {
      const text = failureText('signIn', error);
      if (isMounted()) navigation.showMessage(text, 'error');
    }
    // Reached after success, refusal and failure alike, so a refused user can correct the entries
    // and submit again.
    if (isMounted()) setBusy(false);
  }

  function openSignUp() {
    log('Navegar a registro');
    void navigation.push(<SignUpScreen />);
  }

  return (
    <Box sx={{ minHeight: '100%', bgcolor: colors.backgroundDeep, display: 'flex', flexDirection: 'column' }}>
      <LogoBanner src={banner} />
      <Box
        component="form"
        noValidate
        onSubmit={signIn}
        sx={{ px: 3, pb: 3, mt: -3, position: 'relative', width: '100%', maxWidth: 480, mx: 'auto' }}
      >
        <Typography component="h1" sx={{ fontSize: 34, fontWeight: 800, letterSpacing: 3, color: '#FFFFFF' }}>
          VELMORA
        </Typography>
        <Typography sx={{ color: colors.secondaryText, fontSize: 15, mb: 4 }}>
          Verifica tu identidad para ingresar
        </Typography>
        <OfflineBanner text={OFFLINE_NOTE} inForm />

        <Stack spacing={2.5}>
          <LabeledField
            {...entryProps('email')}
            label="Correo o Usuario"
            placeholder="usuario@empresa.com"
            inputMode="email"
            autoComplete="username"
            icon={<MailOutlinedIcon />}
          />
          <LabeledField
            {...entryProps('password')}
            label="Contraseña"
            placeholder="********"
            inputMode="email"
            type={passwordHidden ? 'password' : 'text'}
            autoComplete="current-password"
            icon={<LockOutlinedIcon />}
            end={
              <IconButton
                edge="end"
                aria-label={passwordHidden ? 'Mostrar contraseña' : 'Ocultar contraseña'}
                onClick={() => setPasswordHidden((hidden) => !hidden)}
              >
                {passwordHidden ? <VisibilityOutlinedIcon /> : <VisibilityOffOutlinedIcon />}
              </IconButton>
            }
          />
          <LabeledField
            {...entryProps('pin')}
            label="PIN de Acceso (6 dígitos)"
            placeholder="0 0 0 0 0 0"
            inputMode="numeric"
            autoComplete="off"
            icon={<PinOutlinedIcon />}
          />
        </Stack>

        <AccessButton label="Iniciar Sesión" busy={busy} busyLabel="Ingresando" startIcon={<LoginIcon />} />
        <AccessLink question="¿No tienes una cuenta?" label="Regístrate" onClick={openSignUp} />

        <Box sx={{ mt: 5, textAlign: 'center', color: colors.secondaryText, fontSize: 12 }}>
          <Box sx={{ letterSpacing: 1.5, fontWeight: 600 }}>VELMORA MANAGEMENT V1.0</Box>
          <Box sx={{ mt: 1 }}>
            Soporte Técnico
            <Box component="span" sx={{ mx: 1 }}>
              •
            </Box>
            Privacidad
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
