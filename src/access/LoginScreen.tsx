import { useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Link from '@mui/material/Link';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import LoginIcon from '@mui/icons-material/Login';
import MailOutlinedIcon from '@mui/icons-material/MailOutlined';
import PinOutlinedIcon from '@mui/icons-material/PinOutlined';
import VisibilityOffOutlinedIcon from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlinedIcon from '@mui/icons-material/VisibilityOutlined';
import { useNavigation } from '../shell/navigation.tsx';
import { errorText, log } from '../core/log.ts';
import { buildSettings } from '../core/settings.ts';
import { identity } from '../device/identity.ts';
import { LabeledField } from '../ui/LabeledField.tsx';
import { LogoBanner } from '../ui/LogoBanner.tsx';
import { useMounted } from '../ui/mounted.ts';
import { colors } from '../ui/theme.ts';
import { sesionUsuario } from './session.ts';
import { SignUpScreen } from './SignUpScreen.tsx';

type Entry = 'email' | 'password' | 'pin';
const REQUIRED = 'Campo requerido';

/** Sign-in with e-mail, password and the site PIN; the shell shows the dashboard once it succeeds. */
export function LoginScreen() {
  const navigation = useNavigation();
  const isMounted = useMounted();
  const [entries, setEntries] = useState<Record<Entry, string>>({ email: '', password: '', pin: '' });
  const [errors, setErrors] = useState<Partial<Record<Entry, string>>>({});
  const [busy, setBusy] = useState(false);
  const [passwordHidden, setPasswordHidden] = useState(true);

  const entryProps = (entry: Entry) => ({
    id: `login-${entry}`,
    value: entries[entry],
    error: errors[entry],
    onChange: (e: { target: { value: string } }) => {
      setEntries((current) => ({ ...current, [entry]: e.target.value }));
      setErrors((current) => ({ ...current, [entry]: undefined }));
    },
  });

  async function signIn(event: FormEvent) {
    event.preventDefault();
    const missing = Object.fromEntries(
      (Object.keys(entries) as Entry[])
        .filter((entry) => entries[entry] === '')
        .map((entry) => [entry, REQUIRED]),
    );
    setErrors(missing);
    if (Object.keys(missing).length > 0) return;

    setBusy(true);
    try {
      const valid = await identity().attempt(async () => {
        const user = await identity().signIn(entries.email.trim(), entries.password.trim());
        const pinMatches = await sesionUsuario().cargarYValidarUsuario(user.email ?? '', entries.pin.trim());
        if (!pinMatches) await identity().signOut();
        return pinMatches;
      });
      if (isMounted()) {
        if (valid) navigation.showMessage('Bienvenido ' + (sesionUsuario().nombres ?? ''), 'success');
        else navigation.showMessage('PIN incorrecto', 'error');
      }
    } catch (error) {
      if (isMounted()) navigation.showMessage('Error: ' + errorText(error), 'error');
    }
    if (isMounted()) setBusy(false);
  }

  function openSignUp() {
    log('Navegar a registro');
    void navigation.push(<SignUpScreen />);
  }

  return (
    <Box sx={{ minHeight: '100%', bgcolor: colors.backgroundDeep, display: 'flex', flexDirection: 'column' }}>
      <LogoBanner src={buildSettings().logoUrl} />
      <Box
        component="form"
        noValidate
        onSubmit={signIn}
        sx={{ px: 3, pb: 3, mt: -3, position: 'relative', width: '100%', maxWidth: 480, mx: 'auto' }}
      >
        <Typography component="h1" sx={{ fontSize: 34, fontWeight: 800, letterSpacing: 3, color: '#FFFFFF' }}>
          VELMORA
        </Typography>
        <Typography sx={{ color: colors.muted, fontSize: 15, mb: 4 }}>
          Verifica tu identidad para ingresar
        </Typography>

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

        <Button
          type="submit"
          fullWidth
          variant="contained"
          disabled={busy}
          startIcon={busy ? undefined : <LoginIcon />}
          sx={{
            mt: 4,
            height: 55,
            fontSize: 17,
            bgcolor: colors.primary,
            boxShadow: '0 10px 24px rgba(37, 99, 235, 0.35)',
            '&.Mui-disabled': { bgcolor: colors.primary, opacity: 0.8 },
          }}
        >
          {busy ? (
            <CircularProgress size={26} sx={{ color: '#FFFFFF' }} aria-label="Ingresando" />
          ) : (
            'Iniciar Sesión'
          )}
        </Button>

        <Typography sx={{ mt: 3, textAlign: 'center', color: '#94A3B8', fontSize: 15 }}>
          ¿No tienes una cuenta?{' '}
          <Link
            component="button"
            type="button"
            onClick={openSignUp}
            underline="hover"
            sx={{ fontWeight: 700, fontSize: 15, color: '#3B82F6', verticalAlign: 'baseline' }}
          >
            Regístrate
          </Link>
        </Typography>

        <Box sx={{ mt: 5, textAlign: 'center', color: colors.muted, fontSize: 12 }}>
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
