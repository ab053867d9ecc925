import Box from '@mui/material/Box';
import { outlineRing, textOn } from './contrast.ts';

/** A small label filled with its colour (a status, a plate, a profile tag), in black or white to be read. */
export function StatusBadge({ text, color }: { text: string; color: string }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        px: 1,
        py: 0.25,
        borderRadius: 1,
        fontSize: 11,
        fontWeight: 700,
        letterSpacing: 0.5,
        whiteSpace: 'nowrap',
        color: textOn(color),
        bgcolor: color,
        boxShadow: outlineRing(color),
      }}
    >
      {text}
    </Box>
  );
}
