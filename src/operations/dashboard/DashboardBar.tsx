/*
 * Draws the bar at the top of the dashboard from its props alone. It holds no state: the parent
 * says whether the backend is reachable and how many notifications there are, and both buttons
 * just report the tap back to it.
 */
import AppBar from '@mui/material/AppBar';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import MenuIcon from '@mui/icons-material/Menu';
import NotificationsIcon from '@mui/icons-material/Notifications';
import { colors } from '../../ui/theme.ts';

/** Live while the backend can be reached; otherwise what is shown is the local copy, and says so. */
const LIVE = { text: 'MONITOREO EN VIVO', color: colors.success, glow: true };
/**
 * Has the same fields as the live mark, so the bar can draw either one without asking which it is.
 * The missing glow sets it apart along with text and colour.
 */
const OFFLINE = { text: 'SIN CONEXIÓN', color: colors.warning, glow: false };

/** The dashboard's title bar: the menu, the live or offline mark and the bell with the inbox count. */
export function DashboardBar({
  online,
  inboxCount,
  onMenu,
  onBell,
}: {
  online: boolean;
  /**
   * Zero or less hides the badge and leaves the bare bell; a number such as 250 is written out in
   * full.
   */
  inboxCount: number;
  onMenu: () => void;
  onBell: () => void;
}) {
  // Text, colour and glow are chosen together, so the dot and the words cannot contradict each
  // other.
  const mark = online ? LIVE : OFFLINE;
  return (
    <AppBar position="sticky" elevation={0} sx={{ bgcolor: colors.background, backgroundImage: 'none' }}>
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label="Abrir menú" onClick={onMenu}>
          <MenuIcon />
        </IconButton>
        <Box sx={{ ml: 1, flex: 1, minWidth: 0 }}>
          <Typography component="h1" sx={{ fontSize: 20, fontWeight: 700, lineHeight: 1.2 }} noWrap>
            Brevia Nortala
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
            <Box
              aria-hidden
              sx={{
                width: 8,
                height: 8,
                borderRadius: '50%',
                bgcolor: mark.color,
                boxShadow: mark.glow ? `0 0 6px ${mark.color}` : 'none',
              }}
            />
            <Typography sx={{ fontSize: 11, fontWeight: 700, letterSpacing: 1, color: mark.color }}>
              {mark.text}
            </Typography>
          </Box>
        </Box>
        <IconButton color="inherit" aria-label="Notificaciones" onClick={onBell}>
          {/* The count itself, however large: no "99+". */}
          <Badge badgeContent={inboxCount} max={Infinity} color="error" invisible={inboxCount <= 0}>
            <NotificationsIcon />
          </Badge>
        </IconButton>
      </Toolbar>
    </AppBar>
  );
}
