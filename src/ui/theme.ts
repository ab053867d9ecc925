import { createTheme } from '@mui/material/styles';

export const colors = {
  primary: '#2563EB',
  background: '#0F172A',
  backgroundDeep: '#101827',
  card: '#1E293B',
  /** The primary blue as text and outlines: #2563EB itself is too dark to read on the dark surfaces. */
  primaryText: '#60A5FA',
  muted: '#607D8B',
  /** Secondary text: readable (AA) on the backgrounds and on cards, unlike `muted`, which suits icons. */
  secondaryText: '#94A3B8',
  error: '#F44336',
  /** The lighter of the two failure reds, for red text on a card, where #F44336 is too dark to read. */
  errorText: '#FF5252',
  success: '#4CAF50',
  warning: '#FF9800',
} as const;

// What a key fixed once saved looks like (read-only or disabled): no fill, a dashed outline, and its text
// kept readable, since a guard still reads the plate or the cédula off it.
const fixedEntry = {
  backgroundColor: 'transparent',
  '& .MuiOutlinedInput-notchedOutline': { borderStyle: 'dashed', borderColor: 'rgba(148, 163, 184, 0.55)' },
  '& .MuiInputBase-input': { color: '#CBD5E1', WebkitTextFillColor: '#CBD5E1', cursor: 'default' },
};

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
  components: {
    // Dark surfaces keep their exact colours instead of MUI's lighter elevation overlay.
    MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
    // Text and outlined buttons, the chosen tab and the chosen bottom-bar entry write in the primary blue; it
    // reads only in its lighter tone.
    MuiButton: {
      styleOverrides: {
        root: ({ ownerState }) =>
          ownerState.variant !== 'contained' && (ownerState.color ?? 'primary') === 'primary'
            ? { color: colors.primaryText }
            : {},
      },
    },
    MuiTab: { styleOverrides: { root: { '&.Mui-selected': { color: colors.primaryText } } } },
    MuiBottomNavigationAction: {
      styleOverrides: { root: { '&.Mui-selected': { color: colors.primaryText } } },
    },
    // Entries are filled inside their rounded outline; nothing paints the square box around them.
    MuiOutlinedInput: {
      styleOverrides: {
        root: {
          backgroundColor: colors.card,
          '& .MuiOutlinedInput-notchedOutline': { borderColor: 'rgba(148, 163, 184, 0.3)' },
          '& .MuiInputBase-input::placeholder': { color: colors.secondaryText, opacity: 1 },
          // The read-only prop on the entry or straight on its input element, and disabled entries.
          '&.MuiInputBase-readOnly, &.Mui-disabled, &:has(> input[readonly])': fixedEntry,
        },
      },
    },
  },
  typography: {
    fontFamily: 'Roboto, "Helvetica Neue", Arial, sans-serif',
    button: { textTransform: 'none', fontWeight: 600 },
  },
});
