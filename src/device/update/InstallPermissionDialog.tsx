/*
 * Explains in Spanish how to let Android install packages from this app, and offers to go back or
 * to close the app. It keeps no state and does nothing itself: both buttons only call what the
 * parent passed in. The steps are plain text to follow by hand, since no button here leads to the
 * system settings.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';

/** Shown when the system would not open the package: how to allow this app to install others. */
export function InstallPermissionDialog({ onClose, onExit }: { onClose: () => void; onExit: () => void }) {
  // The dialog is open for as long as it is rendered, so the parent closes it by no longer
  // rendering it. It has no `onClose` of its own, which leaves Escape and a tap outside without
  // effect; the two buttons are the ways out it offers.
  return (
    <Dialog open aria-labelledby="install-permission-title">
      <DialogTitle id="install-permission-title">Permiso Requerido para Instalar</DialogTitle>
      <DialogContent sx={{ display: 'grid', gap: 1.5 }}>
        <Typography sx={{ fontWeight: 700 }}>
          Parece que el sistema no pudo iniciar la instalación automáticamente.
        </Typography>
        <Typography>
          Esto suele ocurrir porque Android requiere que permitas la &quot;Instalación de aplicaciones
          desconocidas&quot; para esta aplicación.
        </Typography>
        <Typography sx={{ fontWeight: 700 }}>Pasos para habilitarlo:</Typography>
        <Typography>1. Ve a &quot;Configuración&quot; de tu dispositivo.</Typography>
        <Typography>2. Busca &quot;Aplicaciones&quot; o &quot;Apps y notificaciones&quot;.</Typography>
        <Typography>3. Encuentra &quot;Quorvane&quot; (o el nombre de tu aplicación).</Typography>
        <Typography>
          4. Busca la opción &quot;Instalar aplicaciones desconocidas&quot; o &quot;Acceso especial&quot; y
          actívala para esta aplicación.
        </Typography>
        <Typography sx={{ fontStyle: 'italic' }}>
          Una vez habilitado, presiona &quot;Instalar Ahora&quot; nuevamente o reinicia la aplicación e
          inténtalo de nuevo.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Entendido</Button>
        <Button color="error" onClick={onExit}>
          Cerrar Aplicación
        </Button>
      </DialogActions>
    </Dialog>
  );
}
