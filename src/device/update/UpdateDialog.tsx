/*
 * Shows the version and notes of an available build and reports the user's choice through one
 * callback. The buttons answer with a word, while Escape and the system's back report no answer,
 * so the caller must handle three outcomes. Closing is left to the caller, as the dialog stays
 * open while it is rendered.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { colors } from '../../ui/theme.ts';
import { useSystemBack } from '../history.ts';
import type { VersionInfo } from './versionFile.ts';

export type UpdateAnswer = 'accept' | 'refuse';

/** Offers the newer build; a tap outside does not close it, any other way out gives no answer. */
export function UpdateDialog({
  info,
  onAnswer,
}: {
  info: VersionInfo;
  /**
   * Called without an argument when the user leaves undecided. That can happen for a mandatory
   * update too: it loses only the refuse button, so the caller cannot take a missing answer for
   * consent.
   */
  onAnswer: (answer?: UpdateAnswer) => void;
}) {
  useSystemBack(true, () => onAnswer());
  return (
    <Dialog
      open
      onClose={(_, reason) => reason !== 'backdropClick' && onAnswer()}
      aria-labelledby="update-title"
    >
      <DialogTitle id="update-title">Actualización Disponible</DialogTitle>
      <DialogContent>
        <Typography>Versión: {info.latest_version}</Typography>
        <Typography sx={{ mt: 2, fontWeight: 700 }}>Notas de la versión:</Typography>
        <Typography sx={{ whiteSpace: 'pre-wrap' }}>{info.release_notes_es}</Typography>
        {info.mandatory && (
          <Typography sx={{ mt: 2, color: colors.errorText, fontWeight: 600 }}>
            Esta actualización es obligatoria para continuar usando la aplicación.
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        {!info.mandatory && <Button onClick={() => onAnswer('refuse')}>Ahora No</Button>}
        <Button variant="contained" onClick={() => onAnswer('accept')}>
          Actualizar Ahora
        </Button>
      </DialogActions>
    </Dialog>
  );
}
