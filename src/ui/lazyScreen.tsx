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

/**
 * A component whose code loads on first use, so that it stays out of the app's first download. While it
 * loads, `fallback` (a progress indicator unless told otherwise) stands in; a failed load says why and
 * offers to try again.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode = <CenteredProgress />,
): ComponentType<P> {
  const loader = () => lazy(async () => ({ default: await load() }));
  let Loaded = loader();
  return function LazyScreen(props: P) {
    const [attempt, setAttempt] = useState(0);
    const retry = () => {
      Loaded = loader();
      setAttempt((a) => a + 1);
    };
    return (
      <LoadBoundary key={attempt} onRetry={retry}>
        <Suspense fallback={fallback}>
          <Loaded {...props} />
        </Suspense>
      </LoadBoundary>
    );
  };
}
