import Box from '@mui/material/Box';

/** A small coloured label: a status, a plate, a profile tag. */
export function StatusBadge({
  text,
  color,
  textColor = color,
  filled = false,
}: {
  text: string;
  color: string;
  textColor?: string;
  filled?: boolean;
}) {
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
        color: textColor,
        bgcolor: filled ? color : `${color}26`,
        border: filled ? 'none' : `1px solid ${color}66`,
      }}
    >
      {text}
    </Box>
  );
}
