import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { log } from '../core/log.ts';
import { CenteredProgress } from './CenteredProgress.tsx';
import { colors } from './theme.ts';

/** What the user reads when a screen's code could not be loaded (its own text goes to the log). */
export const LOAD_FAILED = 'No se pudo cargar esta pantalla. Compruebe la conexión e inténtelo de nuevo.';
/** What the user reads when a loaded screen fails to draw itself. */
export const SCREEN_FAILED = 'Ocurrió un error al mostrar esta pantalla.';

interface BoundaryProps {
  /** Whether the screen's code is at hand: a failure then is the screen's, not its load's. */
  loaded: () => boolean;
  onRetry: () => void;
  /** An overlay's own close, where it has one. */
  onClose?: () => void;
  /** An overlay (no stand-in while it loads) says its failure in a panel of its own over the screen. */
  overlay: boolean;
  children: ReactNode;
}

class LoadBoundary extends Component<BoundaryProps, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  componentDidCatch(error: unknown) {
    log(this.props.loaded() ? 'Error en la pantalla: ' : 'Error al cargar la pantalla: ', error);
  }
  render() {
    if (!this.state.failed) return this.props.children;
    const { overlay, onRetry, onClose, loaded } = this.props;
    const failure = (
      <Box role="alert" sx={{ display: 'grid', gap: 2, p: 3, maxWidth: '100%', textAlign: 'center' }}>
        <Typography sx={{ color: colors.error, overflowWrap: 'anywhere' }}>
          {loaded() ? SCREEN_FAILED : LOAD_FAILED}
        </Typography>
        <Button variant="outlined" onClick={onRetry}>
          Reintentar
        </Button>
        {onClose && (
          <Button onClick={onClose} sx={{ color: '#E2E8F0' }}>
            Cerrar
          </Button>
        )}
      </Box>
    );
    if (!overlay)
      return <Box sx={{ minHeight: '100%', display: 'grid', placeContent: 'center' }}>{failure}</Box>;
    return (
      <Paper
        sx={{
          position: 'fixed',
          left: 0,
          right: 0,
          bottom: 0,
          zIndex: 1300,
          bgcolor: colors.card,
          borderRadius: 0,
        }}
      >
        {failure}
      </Paper>
    );
  }
}

/** A component loaded on first use, whose loading can also start ahead of it. */
export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Starts loading; settles once the code is there, or has failed to come (the first use then says so). */
  preload(): Promise<void>;
};

/**
 * A component whose code loads on first use, so that it stays out of the app's first download. While it
 * loads, `fallback` (a progress indicator unless told otherwise; none for an overlay) stands in; a failed
 * load says so and offers to try again. Once the code is there, a new use shows it at once.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode = <CenteredProgress />,
  // A part of a screen (no stand-in either) says its failure in its place, not over the screen's controls.
  overlay = fallback === null,
): LazyScreen<P> {
  // One load at a time, kept once it worked; after a failed one, the next use (or new try) loads again.
  let loading: Promise<ComponentType<P>> | null = null;
  let failed = false;
  let ready: ComponentType<P> | null = null;
  const code = () =>
    (loading ??= load().then(
      (loaded) => (ready = loaded),
      (error: unknown) => {
        loading = null;
        failed = true;
        throw error;
      },
    ));
  const loader = () => lazy(async () => ({ default: await code() }));
  let Loaded = loader();
  const again = () => {
    failed = false;
    Loaded = loader();
  };
  function LazyScreen(props: P) {
    const [attempt, setAttempt] = useState(0);
    // Fixed for as long as this use lasts (a change of component would remount the screen); a preloaded
    // screen shows at once rather than a turn behind its stand-in.
    const [Shown, setShown] = useState(() => ready ?? (failed && again(), Loaded));
    const retry = () => {
      again();
      setShown(() => Loaded);
      setAttempt((a) => a + 1);
    };
    const close = (props as { onClose?: unknown }).onClose;
    return (
      <LoadBoundary
        key={attempt}
        loaded={() => ready !== null}
        onRetry={retry}
        onClose={typeof close === 'function' ? () => close() : undefined}
        overlay={overlay}
      >
        <Suspense fallback={fallback}>
          <Shown {...props} />
        </Suspense>
      </LoadBoundary>
    );
  }
  return Object.assign(LazyScreen, {
    preload: () =>
      code().then(
        () => {},
        () => {},
      ),
  });
}
