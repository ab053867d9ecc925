/*
 * Shows the stored notifications and deletes each one after its detail has been opened and left.
 * The rows on display are a copy of the store, read on mount and again whenever an inbox count is
 * published. Deleting an entry publishes such a count itself, so the screen's own changes and
 * arriving messages refresh the list along the same path. Failures are logged and, while the
 * screen is still there, shown as a message.
 */
import { useEffect, useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import NotificationsIcon from '@mui/icons-material/Notifications';
import NotificationsNoneIcon from '@mui/icons-material/NotificationsNone';
import { errorText, log } from '../../core/log.ts';
import { ScreenBar } from '../../shell/ScreenBar.tsx';
import { useNavigation } from '../../shell/navigation.tsx';
import { EmptyState } from '../../ui/EmptyState.tsx';
import { ScreenPage } from '../../ui/ScreenPage.tsx';
import { useLatestRead, useMounted } from '../../ui/mounted.ts';
import { colors } from '../../ui/theme.ts';
import { notificationService, publishInboxCount } from '../notifications.ts';
import { platform } from '../platform.ts';
import { NotificationDetail } from './NotificationDetail.tsx';
import { NO_TITLE } from './rows.ts';
import type { InboxRow } from './store.ts';

/**
 * The "Notificaciones" screen. `openPlanMovement` is what an entry's plan button does: the caller (which
 * knows the movement screens) reads and opens the movement named by the entry's plan number.
 */
export function InboxScreen({ openPlanMovement }: { openPlanMovement: (plan: string) => Promise<void> }) {
  const navigation = useNavigation();
  const isMounted = useMounted();
  // Each read gets its own `current` check from this; a result whose check fails is dropped
  // instead of replacing the rows on display.
  const startRead = useLatestRead();
  // null until the first read has finished
  const [rows, setRows] = useState<InboxRow[] | null>(null);
  const [failed, setFailed] = useState(false);

  // Read again whenever the inbox changes while it is open (a push arrives, an entry goes).
  useEffect(() => {
    // The published count is ignored: it serves only as the signal to read the whole list again.
    const load = () => {
      const current = startRead();
      platform()
        .inbox.listNotifications()
        .then((list) => current() && setRows(list))
        .catch((error) => {
          // Logged before the check, so that a failure is recorded even when its result no longer
          // matters to the screen.
          log('Error al cargar notificaciones: ', error);
          if (!current()) return;
          // An empty list instead of null ends the progress indicator; `failed` then selects the
          // text that tells a failed read from an empty inbox.
          setRows([]);
          setFailed(true);
          navigation.showMessage('Error al cargar: ' + errorText(error), 'error');
        });
    };
    load();
    // The returned function stops the listening, and React calls it as the effect's cleanup, so an
    // unmounted inbox starts no further reads.
    return notificationService.inboxCount.listen(load);
  }, [startRead, navigation]);

  async function open(row: InboxRow) {
    // The promise settles only when the detail is closed, so everything below waits for that.
    await navigation.push(<NotificationDetail row={row} openPlanMovement={openPlanMovement} />);
    // Seen now, however the detail was left.
    try {
      // Deleted before the count is published, so that the count no longer includes it. If
      // deleting fails, the row stays in the list and no count goes out.
      await platform().inbox.deleteNotification(row.id);
      // Takes the entry away at once, without waiting for the new read. Only this state change
      // depends on the screen being mounted; the count is published regardless, for its other
      // listeners.
      if (isMounted()) setRows((list) => list && list.filter((r) => r.id !== row.id));
      await publishInboxCount();
    } catch (error) {
      log('Error al eliminar notificación: ', error);
      if (isMounted()) navigation.showMessage('Error al eliminar: ' + errorText(error), 'error');
    }
  }

  // Null means still loading, an empty list shows the empty state, and anything else the entries;
  // null must be tested first, as it has no `length`.
  return (
    <ScreenPage>
      <ScreenBar title="Notificaciones" />
      {rows === null ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="Cargando" />
        </Box>
      ) : rows.length === 0 ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <EmptyState
            icon={<NotificationsNoneIcon />}
            text={failed ? 'No se pudieron cargar los mensajes' : 'No tienes mensajes pendientes'}
          />
        </Box>
      ) : (
        <Box
          component="ul"
          // minmax(0, …): a long title is cut with an ellipsis instead of widening the card past the screen.
          sx={{
            listStyle: 'none',
            m: 0,
            p: 2,
            display: 'grid',
            gridTemplateColumns: 'minmax(0, 1fr)',
            gap: 1.5,
          }}
        >
          {rows.map((row) => (
            <li key={row.id}>
              <InboxEntry row={row} onOpen={() => void open(row)} />
            </li>
          ))}
        </Box>
      )}
    </ScreenPage>
  );
}

/**
 * One entry as a single large button. An empty title gets the substitute text just as a null one
 * does. The title is cut to one line and the message to two, and `minWidth: 0` lets the text
 * column shrink below its content's width so that the cut can happen.
 */
function InboxEntry({ row, onOpen }: { row: InboxRow; onOpen: () => void }) {
  return (
    <ButtonBase
      onClick={onOpen}
      sx={{
        width: '100%',
        p: 2,
        gap: 2,
        borderRadius: 3,
        bgcolor: colors.card,
        justifyContent: 'flex-start',
        textAlign: 'left',
      }}
    >
      <Avatar sx={{ bgcolor: 'rgba(59, 130, 246, 0.18)', color: '#60A5FA' }}>
        <NotificationsIcon />
      </Avatar>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography sx={{ fontWeight: 700, color: '#FFFFFF' }} noWrap>
          {row.titulo || NO_TITLE}
        </Typography>
        <Typography
          sx={{
            fontSize: 13,
            color: '#94A3B8',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {row.mensaje}
        </Typography>
      </Box>
    </ButtonBase>
  );
}
