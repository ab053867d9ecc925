import { useLayoutEffect, useRef, useState } from 'react';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { textOn } from '../ui/contrast.ts';
import { colors } from '../ui/theme.ts';
import { BAR_MARGIN, barBottom } from './messagePlacement.ts';

/** Red failures, green successes, orange warnings; plain for a neutral notice. */
export type MessageTone = 'error' | 'success' | 'warning' | 'plain';

/** A button in the bar, such as "DESHACER": pressing it runs `run` and closes the bar. */
export interface MessageAction {
  label: string;
  run: () => void;
}

export interface MessageOptions {
  action?: MessageAction;
  /** How long the bar stays; 4 s unless an action needs longer to be reached. */
  durationMs?: number;
}

export interface Message extends MessageOptions {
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
 * `anchors` of the screen on display (its bottom bar, its main button), wherever they are while it shows.
 */
export function MessageBar({ message, anchors }: { message: Message | null; anchors: () => HTMLElement[] }) {
  const [dismissedId, setDismissedId] = useState<number | null>(null);
  const [bottom, setBottom] = useState(BAR_MARGIN);
  const bar = useRef<HTMLDivElement>(null);
  const open = message !== null && message.id !== dismissedId;

  // Placed at once and then every frame while shown: the screen may scroll, load or bring its button later.
  useLayoutEffect(() => {
    if (!open) return;
    let frame = 0;
    const place = () => {
      const spans = anchors().map((a) => a.getBoundingClientRect());
      setBottom(barBottom(spans, bar.current?.offsetHeight ?? 0, window.innerHeight));
      frame = requestAnimationFrame(place);
    };
    place();
    return () => cancelAnimationFrame(frame);
  }, [open, message?.id, anchors]);

  if (!message) return null;
  const { action } = message;
  const color = textOn(toneColor[message.tone]);
  return (
    <Snackbar
      key={message.id}
      open={open}
      autoHideDuration={message.durationMs ?? MESSAGE_DURATION_MS}
      onClose={(_, reason) => reason !== 'clickaway' && setDismissedId(message.id)}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: { xs: bottom, sm: bottom } }}
    >
      <SnackbarContent
        ref={bar}
        role="status"
        message={message.text}
        action={
          action && (
            <Button
              sx={{ color, fontWeight: 700 }}
              onClick={() => {
                setDismissedId(message.id);
                action.run();
              }}
            >
              {action.label}
            </Button>
          )
        }
        sx={{
          bgcolor: toneColor[message.tone],
          color,
          fontSize: 15,
          width: '100%',
        }}
      />
    </Snackbar>
  );
}
