import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { errorText } from '../core/log.ts';
import { CenteredProgress } from './CenteredProgress.tsx';
import { colors } from './theme.ts';

class LoadBoundary extends Component<{ onRetry: () => void; children: ReactNode }, { error: unknown }> {
  state = { error: null as unknown };
  static getDerivedStateFromError(error: unknown) {
    return { error };
  }
  render() {
    if (this.state.error === null) return this.props.children;
    return (
      <Box role="alert" sx={{ minHeight: '100%', display: 'grid', placeContent: 'center', gap: 2, p: 4 }}>
        <Typography sx={{ color: colors.error, textAlign: 'center' }}>
          Error al cargar: {errorText(this.state.error)}
        </Typography>
        <Button variant="outlined" onClick={this.props.onRetry}>
          Reintentar
        </Button>
      </Box>
    );
  }
}

/** A component loaded on first use, whose loading can also start ahead of it. */
export type LazyScreen<P> = ComponentType<P> & {
  /** Starts loading; settles once the code is there, or has failed to come (the first use then says so). */
  preload(): Promise<void>;
};

/**
 * A component whose code loads on first use, so that it stays out of the app's first download. While it
 * loads, `fallback` (a progress indicator unless told otherwise) stands in; a failed load says why and
 * offers to try again. Once the code is there, a new use shows it at once.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode = <CenteredProgress />,
): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  // One load at a time; a failed one is forgotten, so that the next use tries again.
  const loading = () =>
    (pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    ));
  const loader = () => lazy(async () => ({ default: await loading() }));
  let Loaded = loader();
  function LazyScreen(props: P) {
    const [attempt, setAttempt] = useState(0);
    // Fixed for as long as this use lasts: a change of component would remount the screen.
    const [Shown, setShown] = useState(() => loaded ?? Loaded);
    const retry = () => {
      Loaded = loader();
      setShown(() => Loaded);
      setAttempt((a) => a + 1);
    };
    return (
      <LoadBoundary key={attempt} onRetry={retry}>
        <Suspense fallback={fallback}>
          <Shown {...props} />
        </Suspense>
      </LoadBoundary>
    );
  }
  LazyScreen.preload = () =>
    loading().then(
      () => {},
      () => {},
    );
  return LazyScreen;
}
