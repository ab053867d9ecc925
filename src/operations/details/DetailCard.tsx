/*
 * Lays out titled cards whose lines pair an icon with a label and a value.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';

/** A titled card of detail lines. */
export function DetailCard({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box component="section" aria-label={title}>
      <Typography
        component="h2"
        sx={{ px: 0.5, mb: 1, fontSize: 13, fontWeight: 700, letterSpacing: 1, color: '#94A3B8' }}
      >
        {title}
      </Typography>
      <Paper sx={{ px: 2, py: 0.5 }}>{children}</Paper>
    </Box>
  );
}

/** One field of a detail: an icon, its label, its value ("---" when there is none). */
export function DetailLine({ icon, label, value }: { icon: ReactNode; label: string; value: string | null }) {
  // Trimming only decides whether there is something to show: "   " becomes "---", while " A1 " is
  // passed on with its spaces.
  const shown = value === null || value.trim() === '' ? '---' : value;
  // The "& + &" rule draws the divider on a line that follows another, so the first has none. The
  // label must stay directly before its value, as the movement detail's tests find the value as
  // the label's next sibling.
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        py: 1.25,
        '& + &': { borderTop: '1px solid rgba(148, 163, 184, 0.12)' },
      }}
    >
      <Box sx={{ color: '#64748B', display: 'flex', '& svg': { fontSize: 22 } }}>{icon}</Box>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography sx={{ fontSize: 12, color: '#94A3B8' }}>{label}</Typography>
        <Typography sx={{ fontSize: 15, fontWeight: 600, color: '#F1F5F9', wordBreak: 'break-word' }}>
          {shown}
        </Typography>
      </Box>
    </Box>
  );
}
