/*
 * Offers a signed-in user with an unverified address three ways on: check again, have the message
 * sent again, or sign out. The check is left to finishVerification, which also does the entry into
 * the site and any sign-out; this component turns the outcome it returns into a message. It does
 * not navigate by itself. Both requests share one busy state, so neither can be started while the
 * other runs, and what happens after an await allows for the screen having gone in the meantime.
 */
import { useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import LogoutIcon from '@mui/icons-material/Logout';
import MarkEmailUnreadOutlinedIcon from '@mui/icons-material/MarkEmailUnreadOutlined';
import VerifiedOutlinedIcon from '@mui/icons-material/VerifiedOutlined';
import { log } from '../core/log.ts';
import { buildSettings } from '../core/settings.ts';
import { identity } from '../device/identity.ts';
import { useNavigation } from '../shell/navigation.tsx';
import { LogoBanner } from '../ui/LogoBanner.tsx';
import { useMounted } from '../ui/mounted.ts';
import { colors } from '../ui/theme.ts';
import { AccessButton } from './AccessParts.tsx';
import { finishVerification } from './entry.ts';
import { failureText } from './refusals.ts';
import { sesionUsuario } from './session.ts';

/**
 * The home view of a signed-in account whose address is not verified yet: it waits until the owner has
 * followed the identity service's message, then enters the site the sign-up or sign-in asked for.
 */
export function VerifyEmailScreen({ email }: { email: string }) {
  const navigation = useNavigation();
  const isMounted = useMounted();
  // Names the running request instead of merely saying that there is one: any value disables all
  // three buttons, but only 'continue' shows the first one as busy.
  const [busy, setBusy] = useState<'continue' | 'resend' | null>(null);

  async function proceed(event: FormEvent) {
    // The browser's own form submission would reload the page and drop the app's state.
    event.preventDefault();
    setBusy('continue');
    try {
      const entry = await finishVerification();
      // The two text outcomes are tested first; after them the type is narrowed to an Entry
      // object, whose entered flag decides whether refusal or signedUp exists. 'unverified' leaves
      // the user signed in and this screen in place, so its message is of use only while the
      // screen is still mounted.
      if (entry === 'unverified') {
        if (isMounted())
          navigation.showMessage(
            'Tu correo aún no está verificado. Abre el enlace del mensaje y vuelve a intentarlo.',
            'warning',
          );
      } else if (entry === 'forgotten') {
        // finishVerification has already signed the user out at this point, which may have removed
        // this screen. The message is therefore shown without a mounted check, as are those of the
        // outcomes below.
        navigation.showMessage('Correo verificado. Inicia sesión con tu PIN.', 'success');
      } else if (!entry.entered) {
        // The refusal is a finished text, either the one for an inactive user or the one for a
        // wrong PIN.
        navigation.showMessage(entry.refusal, 'error');
      } else if (entry.signedUp) {
        navigation.showMessage('¡Bienvenido a Velmora!', 'success');
        log('vamos al menu principal');
      } else {
        // The name is read only now because validating the user during the entry is what fills it.
        // Without a name the greeting is just 'Bienvenido '.
        navigation.showMessage('Bienvenido ' + (sesionUsuario().nombres ?? ''), 'success');
      }
    } catch (error) {
      // The account stays; its row is written on the next try (here, or at the next sign-in).
      navigation.showMessage(failureText('finishVerification', error, 'Error inesperado: '), 'error');
    }
    // No branch above returns early, so success, refusal and failure all release the buttons here.
    if (isMounted()) setBusy(null);
  }

  async function resend() {
    setBusy('resend');
    try {
      // Takes no address: the message goes to the account that is signed in.
      await identity().sendVerification();
      if (isMounted()) navigation.showMessage('Te enviamos otro correo de verificación', 'success');
    } catch (error) {
      // Worked out before the mounted check, so failureText runs even when the user has left the
      // screen.
      const text = failureText('sendVerification', error);
      if (isMounted()) navigation.showMessage(text, 'error');
    }
    if (isMounted()) setBusy(null);
  }

  // Nothing awaits this promise, so a rejection has to be caught here or it would go unhandled. It
  // is logged and no message is shown.
  function signOut() {
    identity()
      .signOut()
      .catch((error: unknown) => log('Error en signOut: ', error));
  }

  return (
    <Box sx={{ minHeight: '100%', bgcolor: colors.backgroundDeep, display: 'flex', flexDirection: 'column' }}>
      <LogoBanner src={buildSettings().logoUrl} height={150} />
      <Box
        component="form"
        noValidate
        onSubmit={proceed}
        sx={{ px: 3, pb: 4, width: '100%', maxWidth: 480, mx: 'auto', textAlign: 'center' }}
      >
        <Box
          sx={{
            width: 72,
            height: 72,
            mx: 'auto',
            mb: 2,
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            bgcolor: 'rgba(37, 99, 235, 0.18)',
            color: '#60A5FA',
          }}
        >
          <MarkEmailUnreadOutlinedIcon sx={{ fontSize: 38 }} />
        </Box>
        <Typography component="h1" sx={{ fontSize: 28, fontWeight: 800, color: '#FFFFFF' }}>
          Verifica tu correo
        </Typography>
        <Typography sx={{ color: '#94A3B8', fontSize: 15, mt: 1.5 }}>
          Te enviamos un enlace de verificación a
        </Typography>
        <Typography sx={{ color: '#FFFFFF', fontSize: 17, fontWeight: 700, mt: 0.5, wordBreak: 'break-all' }}>
          {email}
        </Typography>
        <Typography sx={{ color: '#94A3B8', fontSize: 15, mt: 1.5 }}>
          Ábrelo y luego vuelve aquí para continuar. Si no lo encuentras, revisa la carpeta de correo no
          deseado.
        </Typography>

        <AccessButton
          label="Ya verifiqué mi correo"
          busy={busy === 'continue'}
          busyLabel="Comprobando la verificación"
          disabled={busy !== null}
          startIcon={<VerifiedOutlinedIcon />}
        />
        <Button
          fullWidth
          variant="outlined"
          disabled={busy !== null}
          onClick={resend}
          sx={{ mt: 2, height: 48, fontSize: 16, color: '#93C5FD', borderColor: 'rgba(147, 197, 253, 0.5)' }}
        >
          Reenviar correo
        </Button>
        <Button
          fullWidth
          disabled={busy !== null}
          onClick={signOut}
          startIcon={<LogoutIcon />}
          sx={{ mt: 3, color: '#F87171' }}
        >
          Cerrar Sesión
        </Button>
      </Box>
    </Box>
  );
}
