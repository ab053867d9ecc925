/*
 * Renders a snackbar with a title, an optional body and an optional "VER" button. It holds no
 * state of its own: it is open for as long as it is mounted, and the owner must unmount it when
 * `onClose` is called.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import Typography from '@mui/material/Typography';

export const BANNER_COLOR = '#3B82F6';
export const BANNER_DURATION_MS = 5000;

/** The floating banner that announces a message received while the app is in use; "VER" with `onView`. */
export function PushBanner({
  title,
  body,
  onView,
  onClose,
}: {
  title: string;
  body?: string;
  /**
   * Left out when there is nothing to open; the banner then has no button.
   */
  onView?: () => void;
  onClose: () => void;
}) {
  // A click elsewhere does not dismiss the banner, so work on the screen below can go on. The
  // timeout and the Escape key do.
  return (
    <Snackbar
      open
      autoHideDuration={BANNER_DURATION_MS}
      onClose={(_, reason) => reason !== 'clickaway' && onClose()}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
    >
      <SnackbarContent
        role="alert"
        aria-label={title}
        sx={{
          bgcolor: BANNER_COLOR,
          color: '#FFFFFF',
          borderRadius: '12px',
          width: '100%',
          flexWrap: 'nowrap',
        }}
        message={
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700, fontSize: 15 }}>{title}</Typography>
            {body && (
              <Typography
                sx={{
                  fontSize: 13,
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                }}
              >
                {body}
              </Typography>
            )}
          </Box>
        }
        action={
          onView && (
            <Button
              onClick={() => {
                // Closes first, so the banner is already on its way out when the inbox opens.
                onClose();
                onView();
              }}
              sx={{ color: '#FFFFFF', fontWeight: 700 }}
            >
              VER
            </Button>
          )
        }
      />
    </Snackbar>
  );
}
