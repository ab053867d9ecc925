import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import ListItemButton from '@mui/material/ListItemButton';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import { colors } from '../ui/theme.ts';

/** The progress indicator a list shows in its place until its first rows arrive. */
export function ListProgress() {
  return (
    <Box sx={{ py: 6, display: 'grid', placeItems: 'center' }}>
      <CircularProgress aria-label="Cargando" />
    </Box>
  );
}

/** The padded column of a list or form screen. */
export function Column({ children, gap = 2 }: { children: ReactNode; gap?: number }) {
  return (
    <Stack spacing={gap} sx={{ px: 2, pt: 1, pb: 2 }}>
      {children}
    </Stack>
  );
}

/** One card of a list: a picture, its lines and what sits at its end; tappable when `onClick` is given. */
export function RowCard({
  picture,
  children,
  end,
  onClick,
  label,
}: {
  picture: ReactNode;
  children: ReactNode;
  end?: ReactNode;
  onClick?: () => void;
  label?: string;
}) {
  const body = (
    <>
      {picture}
      <Box sx={{ flex: 1, minWidth: 0 }}>{children}</Box>
      {end}
    </>
  );
  const layout = { display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 };
  return (
    <Paper component="li" sx={{ listStyle: 'none', bgcolor: colors.card, overflow: 'hidden' }}>
      {onClick ? (
        <ListItemButton onClick={onClick} aria-label={label} sx={layout}>
          {body}
        </ListItemButton>
      ) : (
        <Box sx={layout}>{body}</Box>
      )}
    </Paper>
  );
}

/** The list of row cards. */
export function RowList({ children, label }: { children: ReactNode; label: string }) {
  return (
    <Stack component="ul" spacing={1.25} aria-label={label} sx={{ m: 0, p: 0 }}>
      {children}
    </Stack>
  );
}
