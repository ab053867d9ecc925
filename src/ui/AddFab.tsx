/*
 * Renders a round button fixed at the bottom right, raised by the device's safe-area inset, and
 * gives its element to the message anchor hook as a ref.
 */
import Fab from '@mui/material/Fab';
import AddIcon from '@mui/icons-material/Add';
import { useMessageAnchor } from './messageAnchor.ts';

/** The floating add button of a list screen. */
export function AddFab({ label, onClick }: { label: string; onClick: () => void }) {
  const anchor = useMessageAnchor<HTMLButtonElement>();
  return (
    <Fab
      ref={anchor}
      color="primary"
      aria-label={label}
      onClick={onClick}
      sx={{ position: 'fixed', right: 20, bottom: 'calc(24px + env(safe-area-inset-bottom))' }}
    >
      <AddIcon />
    </Fab>
  );
}
