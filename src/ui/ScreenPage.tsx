import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { colors } from './theme.ts';

/** The full-height page of a screen, in its background colour, with room below for a floating button. */
export function ScreenPage({
  children,
  background = colors.background,
}: {
  children: ReactNode;
  background?: string;
}) {
  return (
    <Box sx={{ minHeight: '100%', bgcolor: background, display: 'flex', flexDirection: 'column', pb: 10 }}>
      {children}
    </Box>
  );
}
