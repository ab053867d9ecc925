/*
 * Shows a dialog with a QR code that is generated in the app from the update host in the build
 * settings. An effect starts the encoding after the dialog mounts, the resulting data URL lands in
 * state, and the render then swaps the spinner for the image. The dialog is open whenever it is
 * rendered, so the parent shows it by mounting it and hides it by unmounting it.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import QRCode from 'qrcode';
import { buildSettings } from '../../core/settings.ts';
import { log } from '../../core/log.ts';
import { useMounted } from '../../ui/mounted.ts';

/** The address of the installer package on the update host. */
export const installerUrl = () => `${buildSettings().updateHost}/noti/velanoti.apk`;

/** "Descargar App": a QR code of the installer's address, for another phone to scan. */
export default function InstallerQrDialog({ onClose }: { onClose: () => void }) {
  const isMounted = useMounted();
  // Null until the encoding is done. The white box measures 200 by 200 in both cases, so the
  // dialog keeps its size when the image comes in.
  const [image, setImage] = useState<string | null>(null);
  useEffect(() => {
    // Level L carries the least error correction, which keeps the code coarse and easy to read
    // from a screen. The image is 400 pixels wide but drawn at 200, so it stays sharp on displays
    // with two device pixels per CSS pixel.
    QRCode.toDataURL(installerUrl(), {
      errorCorrectionLevel: 'L',
      margin: 2,
      width: 400,
      color: { dark: '#000000', light: '#FFFFFF' },
    }).then(
      (url) => isMounted() && setImage(url),
      (error) => log('Error al generar el QR del instalador: ', error),
    );
  }, [isMounted]);

  return (
    <Dialog open onClose={onClose} aria-labelledby="installer-title">
      <DialogTitle id="installer-title" sx={{ pr: 6 }}>
        Descargar App
        <IconButton aria-label="Cerrar" onClick={onClose} sx={{ position: 'absolute', right: 8, top: 8 }}>
          <CloseIcon />
        </IconButton>
      </DialogTitle>
      <DialogContent sx={{ display: 'grid', justifyItems: 'center', gap: 2 }}>
        <Box sx={{ width: 200, height: 200, display: 'grid', placeItems: 'center', bgcolor: '#FFFFFF' }}>
          {image ? (
            <img src={image} width={200} height={200} alt={`Código QR de ${installerUrl()}`} />
          ) : (
            <CircularProgress aria-label="Generando código" />
          )}
        </Box>
        <Typography sx={{ textAlign: 'center', color: '#CBD5E1', maxWidth: 260 }}>
          Escanea este código para descargar el instalador (.APK) en tu dispositivo móvil.
        </Typography>
      </DialogContent>
    </Dialog>
  );
}
