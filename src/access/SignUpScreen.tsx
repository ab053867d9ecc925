/*
 * Registers a new account from a form with names, phone, address, a password typed twice and a
 * PIN. The entries live in useEntries, which also supplies the props of each field; submit checks
 * them, hands them to signUp and sorts the outcome into a refusal, shown while the form stays
 * open, or a success, which closes to the home view. Thrown errors take a separate path through
 * signUpFailure. The loading flag spans the whole attempt and drives the button's busy state.
 */
import { useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import BadgeOutlinedIcon from '@mui/icons-material/BadgeOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import MailOutlinedIcon from '@mui/icons-material/MailOutlined';
import PersonOutlinedIcon from '@mui/icons-material/PersonOutlined';
import PhoneOutlinedIcon from '@mui/icons-material/PhoneOutlined';
import PinOutlinedIcon from '@mui/icons-material/PinOutlined';
import VisibilityOffOutlinedIcon from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlinedIcon from '@mui/icons-material/VisibilityOutlined';
import { errorText } from '../core/log.ts';
import { buildSettings } from '../core/settings.ts';
import { useNavigation, useScreen } from '../shell/navigation.tsx';
import { ScreenBar } from '../shell/ScreenBar.tsx';
import { LabeledField } from '../ui/LabeledField.tsx';
import { usePicture } from '../photos/index.ts';
import { LogoBanner } from '../ui/LogoBanner.tsx';
import { useMounted } from '../ui/mounted.ts';
import { colors } from '../ui/theme.ts';
import { AccessButton, AccessLink } from './AccessParts.tsx';
import { failureText } from './refusals.ts';
import { AccountError, signUp, tooManyTriesText, type SignUpOutcome } from './signUp.ts';
import { useEntries } from './useEntries.ts';

/**
 * The keys name the form's fields: each entryProps call below uses one of them, and submit passes
 * the whole set to signUp.
 */
const EMPTY = {
  nombres: '',
  apellidos: '',
  telefono: '',
  email: '',
  password: '',
  confirmation: '',
  pin: '',
};

/**
 * Partial on purpose: an outcome without a text here is no refusal. 'verification-unsent' is such
 * a case, so submit goes on to the home view with it. Extract leaves out the object form of the
 * outcome, which gets its text from tooManyTriesText.
 */
const REFUSALS: Partial<Record<Extract<SignUpOutcome, string>, string>> = {
  malformed: 'El correo no es válido: escríbelo como usuario@empresa.com',
  pin: 'PIN de seguridad no válido',
  address: 'Correo no Autorizado....',
};

/**
 * "Crear Cuenta": an authorised address registers with the site PIN. The new account then waits, on the
 * home view's verification screen, until its owner has verified the address.
 */
export function SignUpScreen() {
  const navigation = useNavigation();
  const { close } = useScreen();
  const isMounted = useMounted();
  const banner = usePicture('', buildSettings().logoUrl);
  const { entries, entryProps, checkFilled } = useEntries(EMPTY, 'registro');
  // One flag for both password fields, so the two can be compared by eye when shown.
  const [passwordsHidden, setPasswordsHidden] = useState(true);
  const [loading, setLoading] = useState(false);

  async function submit(event: FormEvent) {
    // Keeps the browser from submitting the form itself, which would reload the page and lose the
    // entries.
    event.preventDefault();
    // The form is marked noValidate, so the browser's own checks do not stop a submit; this one
    // has to.
    if (!checkFilled('Requerido')) return;
    // Compared exactly, without trimming: "abc" and "abc " do not match. The confirmation is
    // settled here, before any request goes out.
    if (entries.password !== entries.confirmation) {
      navigation.showMessage('Las contraseñas no coinciden', 'warning');
      return;
    }

    setLoading(true);
    try {
      const outcome = await signUp(entries);
      // Undefined for an outcome that has no text in REFUSALS, which is what sends it down the
      // success branch.
      const refusal = typeof outcome === 'object' ? tooManyTriesText(outcome) : REFUSALS[outcome];
      // After the await the user may have left. Returning here keeps a late outcome from showing a
      // message or closing whatever screen is open by then.
      if (!isMounted()) return;
      if (refusal) navigation.showMessage(refusal, 'error');
      else {
        // The account exists in this case and only the message failed to go out, so the user is
        // warned and still taken home, where the text's "Reenviar correo" applies.
        if (outcome === 'verification-unsent')
          navigation.showMessage(
            'No se pudo enviar el correo de verificación. Pulsa «Reenviar correo».',
            'warning',
          );
        navigation.closeToHome();
      }
    } catch (error) {
      if (isMounted()) navigation.showMessage(signUpFailure(error), 'error');
    }
    // Errors were handled in the catch, so this also runs after a failure and frees the button for
    // another try.
    if (isMounted()) setLoading(false);
  }

  // Sits in the first password field only, yet switches both; hence the plural in its label.
  const eye = (
    <IconButton
      edge="end"
      aria-label={passwordsHidden ? 'Mostrar contraseñas' : 'Ocultar contraseñas'}
      onClick={() => setPasswordsHidden((hidden) => !hidden)}
    >
      {passwordsHidden ? <VisibilityOutlinedIcon /> : <VisibilityOffOutlinedIcon />}
    </IconButton>
  );

  return (
    <Box sx={{ minHeight: '100%', bgcolor: colors.backgroundDeep, display: 'flex', flexDirection: 'column' }}>
      <ScreenBar title="Brevia Nortala" background={colors.backgroundDeep} />
      <LogoBanner src={banner} height={150} />
      <Box
        component="form"
        noValidate
        onSubmit={submit}
        sx={{ px: 3, pb: 4, width: '100%', maxWidth: 480, mx: 'auto' }}
      >
        <Typography component="h2" sx={{ fontSize: 28, fontWeight: 800, color: '#FFFFFF' }}>
          Crear Cuenta
        </Typography>
        <Typography sx={{ color: colors.secondaryText, fontSize: 15, mb: 3 }}>
          Únete a la red logística de Brevia
        </Typography>

        <Stack spacing={2.5}>
          <Stack direction="row" spacing={1.5} sx={{ '& > *': { flex: 1, minWidth: 0 } }}>
            <LabeledField
              {...entryProps('nombres')}
              label="Nombres"
              autoComplete="given-name"
              icon={<PersonOutlinedIcon />}
            />
            <LabeledField
              {...entryProps('apellidos')}
              label="Apellidos"
              autoComplete="family-name"
              icon={<BadgeOutlinedIcon />}
            />
          </Stack>
          <LabeledField
            {...entryProps('telefono')}
            label="Teléfono"
            type="tel"
            inputMode="tel"
            autoComplete="tel"
            icon={<PhoneOutlinedIcon />}
          />
          <LabeledField
            {...entryProps('email')}
            label="Correo Electrónico"
            placeholder="correo@empresa.com"
            type="email"
            inputMode="email"
            autoComplete="email"
            icon={<MailOutlinedIcon />}
          />
          <LabeledField
            {...entryProps('password')}
            label="Contraseña"
            type={passwordsHidden ? 'password' : 'text'}
            autoComplete="new-password"
            icon={<LockOutlinedIcon />}
            end={eye}
          />
          <LabeledField
            {...entryProps('confirmation')}
            label="Confirmar Contraseña"
            type={passwordsHidden ? 'password' : 'text'}
            autoComplete="new-password"
            icon={<LockOutlinedIcon />}
          />
          <LabeledField
            {...entryProps('pin')}
            label="PIN de Seguridad (6 dígitos)"
            placeholder="0 0 0 0 0 0"
            inputMode="numeric"
            autoComplete="off"
            icon={<PinOutlinedIcon />}
          />
        </Stack>

        <AccessButton
          label="Crear Cuenta"
          busy={loading}
          busyLabel="Creando cuenta"
          endIcon={<ArrowForwardIcon />}
        />
        <AccessLink question="¿Ya tienes cuenta?" label="Inicia Sesión" onClick={() => close()} />
      </Box>
    </Box>
  );
}

/**
 * Turns what signUp threw into a text for the user. Anything other than an AccountError counts as
 * unexpected and shows its own error text; of the account errors, an address already in use is
 * worded here and the rest go to failureText as failures of 'createAccount'.
 */
function signUpFailure(error: unknown): string {
  if (!(error instanceof AccountError)) return 'Error inesperado: ' + errorText(error);
  return error.code === 'auth/email-already-in-use'
    ? 'Este correo ya está en uso'
    : failureText('createAccount', error);
}
