/*
 * Opens the camera in a bottom sheet, hands the first readable code to its parent and stops the
 * camera again. Each attempt is one run of an effect, which asks for the reader, starts it on the
 * view and ends on a code, a retry or the closing of the sheet. The camera state decides what lies
 * over the picture: a spinner, the aiming frame or the failure with its buttons.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import GlobalStyles from '@mui/material/GlobalStyles';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import NoPhotographyIcon from '@mui/icons-material/NoPhotography';
import { log } from '../../core/log.ts';
import { NATIVE_SCAN_CLASS, cameraFailureText, qrReader } from '../../device/scanner.ts';
import { BottomSheet } from '../../ui/BottomSheet.tsx';
import { FailureOverlay } from '../../ui/FailureOverlay.tsx';
import { colors } from '../../ui/theme.ts';

// While the phone's camera shows behind the web view, only the sheet is drawn, without a background.
const nativeScanStyles = {
  [`html.${NATIVE_SCAN_CLASS}, html.${NATIVE_SCAN_CLASS} body`]: { background: 'transparent !important' },
  [`html.${NATIVE_SCAN_CLASS} body`]: { visibility: 'hidden' },
  [`html.${NATIVE_SCAN_CLASS} .qr-scanner-sheet`]: {
    visibility: 'visible',
    background: 'transparent !important',
  },
};

/**
 * The text exists just on a failure, so the compiler allows reading it once that case has been
 * checked.
 */
type CameraState = { is: 'starting' } | { is: 'running' } | { is: 'failed'; text: string };

/**
 * The camera, 70 % of the screen high; the first code that carries text is handed on, once. A camera that
 * cannot be opened is explained, with a new try and a way out.
 */
export function ScannerSheet({ onClose, onText }: { onClose: () => void; onText: (text: string) => void }) {
  // The element the reader draws into. It is rendered in every camera state, so it is there for a
  // retry as well.
  const view = useRef<HTMLDivElement>(null);
  const [camera, setCamera] = useState<CameraState>({ is: 'starting' });
  const [attempt, setAttempt] = useState(0);
  // The parent passes a new function with each render. Keeping the latest one in a ref lets the
  // camera effect leave it out of its dependencies; otherwise each render of the parent would
  // restart the camera.
  const handOn = useRef(onText);
  useEffect(() => {
    handOn.current = onText;
  });

  useEffect(() => {
    // A run ends on the first code, or when the sheet closes; a camera that starts after that is stopped.
    let stop: (() => Promise<void>) | null = null;
    // Tells late callbacks that the run is over, while the stop function exists only once the
    // camera has started.
    let done = false;
    const finish = () => {
      // May be called twice, by the first code and again by the clean-up. Taking the stop function
      // out before calling it means the camera is stopped once.
      done = true;
      const stopCamera = stop;
      stop = null;
      void stopCamera?.().catch((error) => log('Error al cerrar la cámara: ', error));
    };
    // A run that ended before its reader was at hand (a mount undone at once) never opens the camera.
    qrReader()
      .then((reader) =>
        done
          ? null
          : reader.start(view.current!, (text) => {
              // The reader can report again before the camera has stopped, so later codes are
              // dropped. An empty one is ignored and the scan goes on.
              if (done || text === '') return;
              finish();
              handOn.current(text);
            }),
      )
      .then(
        (stopCamera) => {
          if (!stopCamera) return;
          stop = stopCamera;
          // The sheet closed while the camera was starting: the earlier finish had nothing to stop
          // yet, so it runs again now that it has.
          if (done) finish();
          else setCamera({ is: 'running' });
        },
        (error) => {
          // A failure after the end of the run concerns nobody, so it is neither logged nor shown.
          if (done) return;
          log('Error al abrir la cámara: ', error);
          setCamera({ is: 'failed', text: cameraFailureText(error) });
        },
      );
    return finish;
  }, [attempt]);

  // The new attempt number, 0 to 1 for the first retry, makes the effect clean up the old run and
  // start another. The state goes back to starting, so the spinner replaces the failure meanwhile.
  const retry = () => {
    setCamera({ is: 'starting' });
    setAttempt((n) => n + 1);
  };
  // Hides the aiming frame and the hint, which make no sense without a picture.
  const failed = camera.is === 'failed';

  return (
    <BottomSheet open onClose={onClose} label="Escanear QR" height="70vh">
      <GlobalStyles styles={nativeScanStyles} />
      <Box
        className="qr-scanner-sheet"
        sx={{ position: 'relative', flex: 1, overflow: 'hidden', bgcolor: '#000000' }}
      >
        <Box ref={view} sx={{ position: 'absolute', inset: 0 }} />
        <Box
          aria-hidden
          sx={{
            display: failed ? 'none' : 'block',
            position: 'absolute',
            top: '50%',
            left: '50%',
            width: 220,
            height: 220,
            transform: 'translate(-50%, -50%)',
            border: `3px solid ${colors.primary}`,
            borderRadius: 1.25,
            boxShadow: '0 0 0 9999px rgba(0, 0, 0, 0.35)',
          }}
        />
        <IconButton
          aria-label="Cerrar escáner"
          onClick={onClose}
          sx={{ position: 'absolute', top: 12, right: 12, bgcolor: 'rgba(15, 23, 42, 0.7)' }}
        >
          <CloseIcon />
        </IconButton>
        {camera.is === 'starting' && (
          <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeContent: 'center' }}>
            <CircularProgress aria-label="Abriendo la cámara" />
          </Box>
        )}
        {camera.is === 'failed' && (
          <FailureOverlay icon={<NoPhotographyIcon />} text={camera.text}>
            <Button variant="contained" onClick={retry}>
              Reintentar
            </Button>
            <Button variant="outlined" onClick={onClose} sx={{ color: '#E2E8F0', borderColor: '#94A3B8' }}>
              Cerrar
            </Button>
          </FailureOverlay>
        )}
        <Typography
          sx={{
            display: failed ? 'none' : 'block',
            position: 'absolute',
            bottom: 20,
            width: '100%',
            textAlign: 'center',
            color: '#E2E8F0',
            fontSize: 14,
          }}
        >
          Apunte la cámara al código QR del ticket
        </Typography>
      </Box>
    </BottomSheet>
  );
}
