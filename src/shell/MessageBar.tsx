import { useLayoutEffect, useRef, useState } from 'react';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { colors } from '../ui/theme.ts';
import { BAR_MARGIN, barBottom } from './messagePlacement.ts';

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

/**
 * The bar at the bottom of the screen; a new message replaces the one on display. It stands above the
 * `anchors` of the screen on display (its bottom bar, its main button), placed again as the screen scrolls.
 */
export function MessageBar({
  message,
  anchors,
  layer,
}: {
  message: Message | null;
  anchors: () => HTMLElement[];
  /** The screen on display; another one places the bar again. */
  layer: number;
}) {
  const [dismissedId, setDismissedId] = useState<number | null>(null);
  const [bottom, setBottom] = useState(BAR_MARGIN);
  const bar = useRef<HTMLDivElement>(null);
  const open = message !== null && message.id !== dismissedId;

  useLayoutEffect(() => {
    if (!open) return;
    const place = () =>
      setBottom(
        barBottom(
          anchors().map((a) => a.getBoundingClientRect()),
          bar.current?.offsetHeight ?? 0,
          window.innerHeight,
        ),
      );
    place();
    // The screens scroll in their own layers: only a capturing listener hears them.
    window.addEventListener('scroll', place, { capture: true, passive: true });
    window.addEventListener('resize', place);
    return () => {
      window.removeEventListener('scroll', place, { capture: true });
      window.removeEventListener('resize', place);
    };
  }, [open, message?.id, anchors, layer]);

  if (!message) return null;
  return (
    <Snackbar
      key={message.id}
      open={open}
      autoHideDuration={MESSAGE_DURATION_MS}
      onClose={(_, reason) => reason !== 'clickaway' && setDismissedId(message.id)}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: { xs: bottom, sm: bottom } }}
    >
      <SnackbarContent
        ref={bar}
        role="status"
        message={message.text}
        sx={{ bgcolor: toneColor[message.tone], color: '#FFFFFF', fontSize: 15, width: '100%' }}
      />
    </Snackbar>
  );
}
