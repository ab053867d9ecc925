import { createTheme } from '@mui/material/styles';

export const colors = {
  primary: '#2563EB',
  background: '#0F172A',
  backgroundDeep: '#101827',
  card: '#1E293B',
  muted: '#607D8B',
  error: '#F44336',
  success: '#4CAF50',
  warning: '#FF9800',
} as const;

/** The one theme of the app: dark whatever the device's setting; screens paint their own backgrounds. */
export const theme = createTheme({
  palette: {
    mode: 'dark',
    primary: { main: colors.primary },
    error: { main: colors.error },
    success: { main: colors.success },
    warning: { main: colors.warning },
    background: { default: colors.background, paper: colors.card },
  },
  shape: { borderRadius: 12 },
  // Dark surfaces keep their exact colours instead of MUI's lighter elevation overlay.
  components: { MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } } },
  typography: {
    fontFamily: 'Roboto, "Helvetica Neue", Arial, sans-serif',
    button: { textTransform: 'none', fontWeight: 600 },
  },
});
