import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { colors } from './theme.ts';

/** What a list shows when it holds nothing: an optional faded icon and a line of text. */
export function EmptyState({
  text,
  icon,
  color = '#94A3B8',
}: {
  text: string;
  icon?: ReactNode;
  color?: string;
}) {
  return (
    <Box sx={{ py: 6, px: 3, display: 'grid', justifyItems: 'center', gap: 2, textAlign: 'center' }}>
      {icon && <Box sx={{ color: colors.muted, opacity: 0.5, '& svg': { fontSize: 72 } }}>{icon}</Box>}
      <Typography sx={{ color }}>{text}</Typography>
    </Box>
  );
}
