import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { useMessageAnchor } from '../ui/messageAnchor.ts';
import { colors } from '../ui/theme.ts';

/** The login's and the sign-up's big submit button; while busy it is disabled and shows a progress indicator. */
export function AccessButton({
  label,
  busy,
  busyLabel,
  startIcon,
  endIcon,
  disabled = false,
}: {
  label: string;
  busy: boolean;
  /** Off while another action of the screen runs. */
  disabled?: boolean;
  /** The progress indicator's accessible name. */
  busyLabel: string;
  startIcon?: ReactNode;
  endIcon?: ReactNode;
}) {
  const anchor = useMessageAnchor<HTMLButtonElement>();
  return (
    <Button
      ref={anchor}
      type="submit"
      fullWidth
      variant="contained"
      disabled={busy || disabled}
      startIcon={busy ? undefined : startIcon}
      endIcon={busy ? undefined : endIcon}
      sx={{
        mt: 4,
        height: 55,
        fontSize: 17,
        bgcolor: colors.primary,
        boxShadow: '0 10px 24px rgba(37, 99, 235, 0.35)',
        '&.Mui-disabled': { bgcolor: colors.primary, opacity: 0.8 },
      }}
    >
      {busy ? <CircularProgress size={26} sx={{ color: '#FFFFFF' }} aria-label={busyLabel} /> : label}
    </Button>
  );
}

/** A question with a link that answers it ("¿No tienes una cuenta? Regístrate"). */
export function AccessLink({
  question,
  label,
  onClick,
}: {
  question: string;
  label: string;
  onClick: () => void;
}) {
  const anchor = useMessageAnchor<HTMLParagraphElement>();
  return (
    <Typography ref={anchor} sx={{ mt: 3, textAlign: 'center', color: '#94A3B8', fontSize: 15 }}>
      {question}{' '}
      <Link
        component="button"
        type="button"
        onClick={onClick}
        underline="hover"
        sx={{ fontWeight: 700, fontSize: 15, color: '#3B82F6', verticalAlign: 'baseline' }}
      >
        {label}
      </Link>
    </Typography>
  );
}
