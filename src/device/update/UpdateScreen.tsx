/*
 * Carries an update from explanation through download to handing the package to the system's
 * installer. Information mode explains and, on a tap, replaces itself with progress mode, whose
 * download begins on mounting. The download's state lives in `DownloadProgress`: a stored path
 * means the package is ready, and the single main button installs or retries accordingly. Every
 * outcome of the download ends in the status text, while a failed opening of the installer leads
 * to the permission dialog.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import DownloadIcon from '@mui/icons-material/Download';
import InstallMobileIcon from '@mui/icons-material/InstallMobile';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import { errorText, log } from '../../core/log.ts';
import { useNavigation } from '../../shell/navigation.tsx';
import { useMounted } from '../../ui/mounted.ts';
import { colors } from '../../ui/theme.ts';
import { useSystemBack } from '../history.ts';
import { platform } from '../platform.ts';
import { downloadUpdateFile } from './download.ts';
import { InstallPermissionDialog } from './InstallPermissionDialog.tsx';
import type { VersionInfo } from './versionFile.ts';

export type UpdateMode = 'progress' | 'information';

/**
 * Shared by this screen's own button and the permission dialog's. The log line comes first because
 * code after the exit may not get to run.
 */
export function closeApp(): void {
  log('Cerrando la aplicación...');
  platform().exitApp();
}

/**
 * Takes the home view's place: in progress mode it downloads the package at once and then offers to install
 * it; in information mode it says why the update is needed. A mandatory update cannot be left by going back.
 */
export function UpdateScreen({ info, mode }: { info: VersionInfo; mode: UpdateMode }) {
  // The handler only logs: for a mandatory update it takes the back action and leads nowhere. This
  // holds in both modes, so `closeApp` remains the way out on screen.
  useSystemBack(info.mandatory, () =>
    log('Navegación de retroceso intentada y bloqueada debido a actualización obligatoria.'),
  );
  return (
    <Box sx={{ minHeight: '100%', bgcolor: colors.background, display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: colors.background, backgroundImage: 'none' }}>
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ fontWeight: 600 }}>
            Actualización de Quorvane
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
        <SystemUpdateIcon sx={{ mt: 4, fontSize: 96, color: colors.warning }} />
        <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700, textAlign: 'center' }}>
          {mode === 'progress' ? 'Progreso de la Actualización' : '¡Es necesario actualizar tu aplicación!'}
        </Typography>
        <Typography sx={{ color: '#CBD5E1' }}>Versión: {info.latest_version}</Typography>
        {mode === 'progress' ? <DownloadProgress info={info} /> : <UpdateNeeded info={info} />}
        <Box sx={{ flex: 1 }} />
        <Button color="error" onClick={closeApp}>
          Cerrar Aplicación
        </Button>
      </Box>
    </Box>
  );
}

/**
 * The button does not download anything itself. It swaps the home view for this screen in progress
 * mode, and mounting `DownloadProgress` there starts the download.
 */
function UpdateNeeded({ info }: { info: VersionInfo }) {
  const navigation = useNavigation();
  return (
    <>
      <Typography sx={{ textAlign: 'center', color: '#CBD5E1' }}>
        Hemos lanzado una nueva versión con importantes mejoras y correcciones de seguridad. Debes actualizar
        para continuar usando la aplicación.
      </Typography>
      <Typography sx={{ fontStyle: 'italic', textAlign: 'center', color: '#94A3B8' }}>
        {info.release_notes_es}
      </Typography>
      <Button
        variant="contained"
        startIcon={<DownloadIcon />}
        onClick={() => navigation.replaceHome(<UpdateScreen key="progress" info={info} mode="progress" />)}
        sx={{ mt: 2, height: 48, px: 4 }}
      >
        Actualizar Ahora
      </Button>
    </>
  );
}

function DownloadProgress({ info }: { info: VersionInfo }) {
  const navigation = useNavigation();
  const isMounted = useMounted();
  // A ref rather than state, because it must change at once: two calls before the next render
  // would both still see the old `downloading` and start two downloads.
  const running = useRef(false);
  const [downloading, setDownloading] = useState(false);
  const [progress, setProgress] = useState(0);
  const [status, setStatus] = useState('Iniciando descarga...');
  const [path, setPath] = useState<string | null>(null);
  const [askPermission, setAskPermission] = useState(false);

  const startDownload = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    setDownloading(true);
    setProgress(0);
    setStatus('Descargando actualización...');
    try {
      const downloaded = await downloadUpdateFile(
        info.download_url,
        (fraction) => {
          // The download goes on after the screen is gone, so each report checks first. A fraction
          // of 0.256 shows as 26% in the text, while the bar gets 25.6.
          if (!isMounted()) return;
          setProgress(fraction);
          setStatus('Descargando: ' + Math.round(fraction * 100) + '%');
        },
        { sha256: info.sha256 },
      );
      // An empty result counts as a failure too; throwing sends it through the same log, status
      // and message as an error from the download itself.
      if (!downloaded) throw new Error('Exception: Error al descargar el archivo APK.');
      // If the user has left meanwhile, neither the path nor the success message is set; the
      // `finally` below still runs on this return.
      if (!isMounted()) return;
      setPath(downloaded);
      setStatus('Descarga completa. Listo para instalar.');
      navigation.showMessage('Descarga completa.', 'success');
    } catch (error) {
      log('Error en _startDownload: ', error);
      // The path stays null here, so the button offers a retry, and the bar keeps its last value
      // until that retry resets it.
      if (!isMounted()) return;
      setStatus('Error: ' + errorText(error));
      navigation.showMessage('Error: ' + errorText(error), 'error');
    } finally {
      // Cleared after success, failure and early return alike; left set, it would make every later
      // retry return at once without a word.
      running.current = false;
      if (isMounted()) setDownloading(false);
    }
  }, [info, isMounted, navigation]);

  // Starts the download on mounting, and again whenever `info`, `isMounted` or `navigation`
  // changes identity, since each makes a new `startDownload`. A run during a download is dropped
  // by the `running` check, but one after it would download again, so callers should pass a stable
  // `info`.
  useEffect(() => void startDownload(), [startDownload]);

  async function install(file: string) {
    log('Intentando abrir APK para instalación desde: ' + file);
    try {
      await platform().installer.open(file);
      log('APK abierto para instalación: ' + file);
    } catch (error) {
      log('No se pudo abrir el APK para instalación: ', error);
      // Any failure to open the package is answered with the permission steps, whatever its cause;
      // the cause itself goes to the log. The path is kept, so the user can allow installing and
      // press the button again without another download.
      if (isMounted()) setAskPermission(true);
    }
  }

  // The path decides what the button does: null means download again, a value means install. It is
  // disabled only while downloading.
  return (
    <Box sx={{ width: '100%', maxWidth: 420, display: 'grid', gap: 1.5, mt: 2 }}>
      <LinearProgress
        variant="determinate"
        value={progress * 100}
        aria-label="Progreso de la descarga"
        sx={{ height: 10, borderRadius: 5 }}
      />
      <Typography aria-live="polite" sx={{ textAlign: 'center', color: '#CBD5E1' }}>
        {status}
      </Typography>
      <Button
        variant="contained"
        startIcon={<InstallMobileIcon />}
        disabled={downloading}
        onClick={() => void (path ? install(path) : startDownload())}
        sx={{ mt: 2, height: 48 }}
      >
        {path ? 'Instalar Ahora' : 'Reintentar Descarga'}
      </Button>
      {askPermission && <InstallPermissionDialog onClose={() => setAskPermission(false)} onExit={closeApp} />}
    </Box>
  );
}
