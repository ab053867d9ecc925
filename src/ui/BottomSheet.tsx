import type { ReactNode } from 'react';
import Drawer from '@mui/material/Drawer';
import { colors } from './theme.ts';

/** A sheet that rises from the bottom of the screen with rounded top corners. */
export function BottomSheet({
  open,
  onClose,
  label,
  height,
  children,
}: {
  open: boolean;
  onClose: () => void;
  /** The sheet's accessible name. */
  label: string;
  /** Fixed height (e.g. '70vh'); the content's own height when absent. */
  height?: string;
  children: ReactNode;
}) {
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          'aria-label': label,
          role: 'dialog',
          sx: {
            bgcolor: colors.background,
            borderTopLeftRadius: 20,
            borderTopRightRadius: 20,
            maxHeight: '92vh',
            height,
            pb: 'env(safe-area-inset-bottom)',
          },
        },
      }}
    >
      {children}
    </Drawer>
  );
}
