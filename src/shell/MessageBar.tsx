import { useState } from 'react';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { textOn } from '../ui/contrast.ts';
import { colors } from '../ui/theme.ts';

/** Red failures, green successes, orange warnings; plain for a neutral notice. */
export type MessageTone = 'error' | 'success' | 'warning' | 'plain';

export interface Message {
  /** A new id shows the message again, even with the same text. */
  id: number;
  text: string;
  tone: MessageTone;
}

const toneColor: Record<MessageTone, string> = {
  error: colors.error,
  success: colors.success,
  warning: colors.warning,
  plain: '#323232',
};

export const MESSAGE_DURATION_MS = 4000;

/** The bar at the bottom of the screen; a new message replaces the one on display. */
export function MessageBar({ message }: { message: Message | null }) {
  const [dismissedId, setDismissedId] = useState<number | null>(null);
  if (!message) return null;
  return (
    <Snackbar
      key={message.id}
      open={message.id !== dismissedId}
      autoHideDuration={MESSAGE_DURATION_MS}
      onClose={(_, reason) => reason !== 'clickaway' && setDismissedId(message.id)}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
    >
      <SnackbarContent
        role="status"
        message={message.text}
        sx={{
          bgcolor: toneColor[message.tone],
          color: textOn(toneColor[message.tone]),
          fontSize: 15,
          width: '100%',
        }}
      />
    </Snackbar>
  );
}
