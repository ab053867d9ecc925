/*
 * Plays one video from its address and handles loading, failure, retry and full screen. A known
 * aspect ratio is what counts as ready. Until then a timer runs, and an error or its expiry brings
 * up the failure overlay; afterwards the picture and the controls are shown, and an error appears
 * as text over the video. The video element is mounted from the start and merely hidden, since its
 * own metadata event is what makes the player ready.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import VideocamOffIcon from '@mui/icons-material/VideocamOff';
import { log } from '../../core/log.ts';
import { useScreen } from '../../shell/navigation.tsx';
import { signAgain } from '../../photos/index.ts';
import { FailureOverlay } from '../../ui/FailureOverlay.tsx';
import { useMounted } from '../../ui/mounted.ts';
import { aspectRatioOf, mediaError } from './playback.ts';
import { VideoControls } from './VideoControls.tsx';

const ACCENT_BLUE = '#448AFF';
// A video whose metadata has not come by then is taken for one that cannot be loaded (it may still come).
const LOAD_TIME_LIMIT_MS = 20_000;

/**
 * A network video. The player is ready once the video's metadata is in; then playback starts and the
 * controls appear. A video that fails to load, or does not load in time, is logged and the user is told,
 * with a new try.
 */
export function VideoPlayer({ url }: { url: string }) {
  const { close } = useScreen();
  const isMounted = useMounted();
  const root = useRef<HTMLDivElement>(null);
  // State and not a ref: the element's arrival has to cause a render, so that VideoControls can be
  // given it.
  const [video, setVideo] = useState<HTMLVideoElement | null>(null);
  // null until the metadata is in. Nothing sets it back to null, so a player that is ready stays
  // ready.
  const [aspectRatio, setAspectRatio] = useState<number | null>(null);
  const [playbackError, setPlaybackError] = useState<string | null>(null);
  const [fullScreen, setFullScreen] = useState(false);
  // Set by a load error or by the time limit; cleared by a retry or by metadata that comes late
  // after all.
  const [loadFailed, setLoadFailed] = useState(false);
  // The address in use, which differs from url once a retry has got a fresh one.
  const [src, setSrc] = useState(url);
  const ready = aspectRatio !== null;

  // The timer runs only while the outcome is open. A retry sets loadFailed back to false, which
  // runs this effect again and allows another full 20 s; becoming ready or failing clears the
  // timer through the cleanup.
  useEffect(() => {
    if (ready || loadFailed) return;
    const timer = setTimeout(() => {
      log('Error inicializando video: ', new Error(`sin respuesta en ${LOAD_TIME_LIMIT_MS / 1000} s`));
      setLoadFailed(true);
    }, LOAD_TIME_LIMIT_MS);
    return () => clearTimeout(timer);
  }, [ready, loadFailed]);

  // Full screen can also be left without the button, for instance with the Escape key, so the
  // state follows the document's event.
  useEffect(() => {
    const follow = () => setFullScreen(document.fullscreenElement !== null);
    document.addEventListener('fullscreenchange', follow);
    return () => document.removeEventListener('fullscreenchange', follow);
  }, []);

  function onLoadedMetadata(player: HTMLVideoElement) {
    if (!isMounted()) return;
    // Metadata may come after the time limit; the overlay then gives way to the video.
    setLoadFailed(false);
    // 1080 × 1920 gives 0.5625, which shapes the box around the video. A size with a zero side
    // gives 1, so the result is never null and the player becomes ready.
    setAspectRatio(aspectRatioOf(player.videoWidth, player.videoHeight));
    void player.play().catch(() => undefined); // a browser may hold autoplay back; the play button remains
  }

  // The same event means two things. Once ready, playback broke off and the message is laid over
  // the picture; before that, loading failed, and the error is logged and the retry offered.
  function onError(player: HTMLVideoElement) {
    const error = mediaError(player.error);
    if (ready) setPlaybackError(error.message);
    else {
      log('Error inicializando video: ', error);
      setLoadFailed(true);
    }
  }

  // Clearing loadFailed first brings the progress back and starts the time limit, which thus
  // covers the wait for the new address as well. If that request fails, fresh is null and the
  // address in use is tried again.
  async function retry() {
    setLoadFailed(false);
    // A signed address names the object as it was: the new try asks for a new one.
    const fresh = await signAgain(url).catch(() => null);
    // The screen may have been closed during the wait.
    if (!isMounted()) return;
    // A changed src makes the element load by itself. With the same address nothing would change
    // on the element, so load() has to be called to start a new try.
    if (fresh && fresh !== src) setSrc(fresh);
    else video?.load();
  }

  // The root element goes full screen and not the video, so the back button and these controls
  // stay in view. The state is not set here; it comes with 'fullscreenchange'.
  function toggleFullScreen() {
    if (document.fullscreenElement) void document.exitFullscreen();
    else void root.current?.requestFullscreen?.().catch(() => undefined);
  }

  return (
    <Box
      ref={root}
      sx={{
        height: '100%',
        bgcolor: '#000000',
        display: 'flex',
        flexDirection: 'column',
        position: 'relative',
      }}
    >
      <Box sx={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 1, p: 1, color: '#FFFFFF' }}>
        <IconButton color="inherit" aria-label="Volver" onClick={() => close()}>
          <ArrowBackIcon />
        </IconButton>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, display: 'grid', placeItems: 'center', position: 'relative' }}>
        <Box
          sx={{
            position: 'relative',
            width: '100%',
            maxHeight: '100%',
            aspectRatio: String(aspectRatio ?? 1),
            visibility: ready ? 'visible' : 'hidden',
          }}
        >
          <Box
            component="video"
            ref={setVideo}
            src={src}
            preload="metadata"
            playsInline
            onLoadedMetadata={(e) => onLoadedMetadata(e.currentTarget)}
            onError={(e) => onError(e.currentTarget)}
            onClick={() => (video?.paused ? void video.play().catch(() => undefined) : video?.pause())}
            sx={{ width: '100%', height: '100%', display: 'block', objectFit: 'contain' }}
          />
          {playbackError && (
            <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', p: 3 }}>
              <Typography role="alert" sx={{ color: '#FFFFFF', textAlign: 'center' }}>
                {playbackError}
              </Typography>
            </Box>
          )}
        </Box>
        {!ready && !loadFailed && (
          <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
            <CircularProgress aria-label="Cargando video" sx={{ color: ACCENT_BLUE }} />
          </Box>
        )}
        {!ready && loadFailed && (
          <FailureOverlay
            icon={<VideocamOffIcon />}
            text="No se pudo cargar el video. Compruebe la conexión e inténtelo de nuevo."
          >
            <Button variant="contained" onClick={() => void retry()}>
              Reintentar
            </Button>
          </FailureOverlay>
        )}
      </Box>
      {ready && video && (
        <VideoControls video={video} fullScreen={fullScreen} onFullScreen={toggleFullScreen} />
      )}
    </Box>
  );
}
