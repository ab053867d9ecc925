/*
 * Draws the bar that stays at the top of a pushed screen and ties its arrow to that screen's own
 * close. It belongs inside a pushed screen, because useScreen throws in the home view.
 */
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { colors } from '../ui/theme.ts';
import { useScreen } from './navigation.tsx';

/** The title bar of a pushed screen, with the back arrow that closes it and optional actions at its end. */
export function ScreenBar({
  title,
  subtitle,
  actions,
  background = colors.background,
}: {
  title: string;
  subtitle?: string;
  actions?: ReactNode;
  background?: string;
}) {
  // The arrow closes with no result, so the push resolves with undefined, as after a system back.
  // Unlike the system back, close does not consult useBackBlocked, so the arrow works on a blocked
  // screen too.
  const { close } = useScreen();
  return (
    <AppBar position="sticky" elevation={0} sx={{ bgcolor: background, backgroundImage: 'none' }}>
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label="Volver" onClick={() => close()}>
          <ArrowBackIcon />
        </IconButton>
        <Box sx={{ ml: 1, flex: 1, minWidth: 0 }}>
          <Typography variant="h6" component="h1" sx={{ fontWeight: 600, lineHeight: 1.2 }} noWrap>
            {title}
          </Typography>
          {subtitle && (
            <Typography sx={{ fontSize: 13, color: '#94A3B8' }} noWrap>
              {subtitle}
            </Typography>
          )}
        </Box>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
