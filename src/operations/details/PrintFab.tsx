import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import PrintIcon from '@mui/icons-material/Print';
import { useMessageAnchor } from '../../ui/messageAnchor.ts';

/** The floating print button of a detail; while a ticket is being made it shows progress and waits. */
export function PrintFab({ label, busy, onClick }: { label: string; busy: boolean; onClick: () => void }) {
  const anchor = useMessageAnchor<HTMLButtonElement>();
  return (
    <Fab
      ref={anchor}
      variant="extended"
      color="primary"
      disabled={busy}
      onClick={onClick}
      sx={{
        position: 'fixed',
        right: 20,
        bottom: 'calc(24px + env(safe-area-inset-bottom))',
        fontWeight: 700,
        gap: 1,
        '&.Mui-disabled': { bgcolor: '#1D4ED8', color: '#E2E8F0' },
      }}
    >
      {busy ? <CircularProgress size={22} color="inherit" aria-label="Generando ticket" /> : <PrintIcon />}
      {label}
    </Fab>
  );
}
