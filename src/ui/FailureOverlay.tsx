import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/**
 * What a camera or player area shows in place of its picture when it cannot show it: an icon, the reason
 * (announced), and what the user can do about it.
 */
export function FailureOverlay({
  icon,
  text,
  children,
}: {
  icon: ReactNode;
  text: string;
  children: ReactNode;
}) {
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'grid',
        placeContent: 'center',
        justifyItems: 'center',
        gap: 2,
        p: 4,
        textAlign: 'center',
      }}
    >
      <Box sx={{ color: '#94A3B8', '& svg': { fontSize: 48 } }}>{icon}</Box>
      <Typography role="alert" sx={{ color: '#FFFFFF', maxWidth: 320 }}>
        {text}
      </Typography>
      <Box sx={{ display: 'flex', gap: 1.5 }}>{children}</Box>
    </Box>
  );
}
