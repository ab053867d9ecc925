/*
 * Renders a bar that stays at the top while the page scrolls, taking `close` from the navigation
 * hook so that the parent passes only a title.
 */
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useScreen } from '../app/navigation.tsx';
import { colors } from './theme.ts';

/** The title bar of a pushed screen, with the back arrow that closes it. */
export function ScreenBar({ title }: { title: string }) {
  const { close } = useScreen();
  // The arrow function around `close` keeps the click event from reaching it as an argument.
  return (
    <AppBar position="sticky" elevation={0} sx={{ bgcolor: colors.background, backgroundImage: 'none' }}>
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label="Volver" onClick={() => close()}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ ml: 1, fontWeight: 600 }}>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
