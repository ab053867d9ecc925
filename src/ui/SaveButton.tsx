import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useMessageAnchor } from './messageAnchor.ts';

/**
 * A form's full-width save button: while `busy` it is disabled and shows a progress indicator, with
 * `busyLabel` beside it when given.
 */
export function SaveButton({
  label,
  busy,
  busyLabel,
  onClick,
  disabled = false,
}: {
  label: string;
  busy: boolean;
  busyLabel?: string;
  onClick: () => void;
  disabled?: boolean;
}) {
  const anchor = useMessageAnchor<HTMLButtonElement>();
  return (
    <Button
      ref={anchor}
      fullWidth
      variant="contained"
      disabled={busy || disabled}
      onClick={onClick}
      sx={{ height: 52, fontSize: 16, fontWeight: 700, '&.Mui-disabled': { color: '#E2E8F0' } }}
    >
      {busy ? (
        <>
          <CircularProgress size={22} color="inherit" aria-label="Guardando" />
          {busyLabel && <span style={{ marginLeft: 12 }}>{busyLabel}</span>}
        </>
      ) : (
        label
      )}
    </Button>
  );
}
