import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import GlobalStyles from '@mui/material/GlobalStyles';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import { errorText, log } from '../../core/log.ts';
import { NATIVE_SCAN_CLASS, qrReader } from '../../device/scanner.ts';
import { BottomSheet } from '../../ui/BottomSheet.tsx';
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

/** The camera, 70 % of the screen high; the first code that carries text is handed on, once. */
export function ScannerSheet({ onClose, onText }: { onClose: () => void; onText: (text: string) => void }) {
  const view = useRef<HTMLDivElement>(null);
  const [state, setState] = useState<'starting' | 'running' | string>('starting');
  const handOn = useRef(onText);
  useEffect(() => {
    handOn.current = onText;
  });

  useEffect(() => {
    // A run ends on the first code, or when the sheet closes; a camera that starts after that is stopped.
    let stop: (() => Promise<void>) | null = null;
    let done = false;
    const finish = () => {
      done = true;
      const stopCamera = stop;
      stop = null;
      void stopCamera?.().catch((error) => log('Error al cerrar la cámara: ', error));
    };
    qrReader()
      .then((reader) =>
        reader.start(view.current!, (text) => {
          if (done || text === '') return;
          finish();
          handOn.current(text);
        }),
      )
      .then(
        (stopCamera) => {
          stop = stopCamera;
          if (done) finish();
          else setState('running');
        },
        (error) => {
          if (done) return;
          log('Error al abrir la cámara: ', error);
          setState(errorText(error));
        },
      );
    return finish;
  }, []);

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
        {state !== 'running' && (
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'grid',
              placeContent: 'center',
              p: 4,
              textAlign: 'center',
            }}
          >
            {state === 'starting' ? (
              <CircularProgress aria-label="Abriendo la cámara" />
            ) : (
              <Typography sx={{ color: colors.error }}>No se pudo abrir la cámara: {state}</Typography>
            )}
          </Box>
        )}
        <Typography
          sx={{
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
