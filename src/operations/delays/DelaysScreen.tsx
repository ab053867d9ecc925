/*
 * Lists the trucks that are past their station's delay limit and opens the movement behind the one
 * tapped. The hook supplies a state that is loading, failed or read, and the render chooses its
 * parts by which key that state holds. Asking for more rows only raises a count, and the hook
 * answers with a new read. A tap fetches the full movement by id and serial before the detail is
 * pushed, because a delay row is not the record the detail takes.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import { sesionUsuario } from '../../access/index.tsx';
import { errorText } from '../../core/log.ts';
import { useNavigation } from '../../shell/navigation.tsx';
import { ScreenBar } from '../../shell/ScreenBar.tsx';
import { CenteredProgress } from '../../ui/CenteredProgress.tsx';
import { EmptyState } from '../../ui/EmptyState.tsx';
import { useMounted } from '../../ui/mounted.ts';
import { ScreenPage } from '../../ui/ScreenPage.tsx';
import { colors } from '../../ui/theme.ts';
import { showDateTime } from '../dates.ts';
import { durationText, stationName } from '../figures.ts';
import type { FollowChanges } from '../dashboard/figures.ts';
import type { PlanFilter } from '../filter.ts';
import type { DelayRow } from '../records.ts';
import { MovementDetail } from '../screens.ts';
import { readDelayedMovement } from './queries.ts';
import { delaysCountText, DELAY_RED } from './texts.ts';
import { useDelays } from './useDelays.ts';

// A busy yard can have hundreds: the longest come first, the rest a page at a time.
const PAGE = 100;

/** Every delayed truck under the dashboard's filter, longest first, live; each opens its movement. */
export function DelaysScreen({ filter, changes }: { filter: PlanFilter; changes: FollowChanges }) {
  const navigation = useNavigation();
  const isMounted = useMounted();
  const serial = sesionUsuario().serial ?? '';
  // A count from the top, not a page index: one press turns 100 into 200 and the first 200 are
  // read again, so delays that changed order between two reads leave no gap and no duplicate.
  const [asked, setAsked] = useState(PAGE);
  // A larger count or a new filter does not return the state to loading; the rows already read
  // stay on screen until the next read is applied.
  const state = useDelays(serial, filter, changes, asked);
  // The id_mplan of the delay being opened, or null; the entry with that id is disabled and shows
  // the spinner.
  const [opening, setOpening] = useState<number | null>(null);

  async function open(delay: DelayRow) {
    // Set before the await, so a second tap on the same entry cannot push the detail twice.
    setOpening(delay.id_mplan);
    try {
      const movement = await readDelayedMovement(delay.id_mplan, serial);
      // The user may have left during the read, and a late push would put the detail over whatever
      // screen came next.
      if (!isMounted()) return;
      if (movement) void navigation.push(<MovementDetail movement={movement} />);
      else navigation.showMessage('No se encontró el registro en la base de datos.', 'error');
    } catch (error) {
      if (isMounted()) navigation.showMessage('Error: ' + errorText(error), 'error');
    }
    // Reached after a push, a missing record and a caught error alike; without it the entry would
    // stay disabled.
    if (isMounted()) setOpening(null);
  }

  // Counts all delays, not just the listed ones: with 250 delayed and 100 listed, the bar says 250
  // and the button offers 150.
  const subtitle = 'read' in state ? `${delaysCountText(state.read.total)} sobre el límite` : undefined;
  return (
    <ScreenPage>
      <ScreenBar title="Demoras" subtitle={subtitle} />
      {'loading' in state && <CenteredProgress />}
      {'failed' in state && <EmptyState text={`Error al cargar: ${state.failed}`} color={colors.error} />}
      {'read' in state && state.read.total === 0 && (
        <EmptyState
          text={state.read.limites === 0 ? 'Ninguna estación tiene un límite de demora' : 'Sin demoras'}
          icon={<CheckCircleOutlineIcon />}
        />
      )}
      {'read' in state && state.read.total > 0 && (
        <Stack component="ul" role="list" aria-label="Demoras" spacing={1} sx={{ m: 0, p: 2 }}>
          {state.read.demoras.map((d) => (
            <Box component="li" key={d.id_mplan} sx={{ listStyle: 'none' }}>
              <DelayEntry delay={d} busy={opening === d.id_mplan} onOpen={() => void open(d)} />
            </Box>
          ))}
        </Stack>
      )}
      {'read' in state && state.read.total > state.read.demoras.length && (
        <Button variant="outlined" onClick={() => setAsked((n) => n + PAGE)} sx={{ alignSelf: 'center' }}>
          Mostrar más ({state.read.total - state.read.demoras.length})
        </Button>
      )}
    </ScreenPage>
  );
}

/**
 * One delay as a single button. The plate, station and time past the limit are joined in its
 * label, and the spinner sits beside the time while its movement is being read.
 */
function DelayEntry({ delay, busy, onOpen }: { delay: DelayRow; busy: boolean; onOpen: () => void }) {
  const station = stationName(delay.estacion, delay.id_da_estacion);
  const minutes = durationText(delay.minutos);
  return (
    <ButtonBase
      onClick={onOpen}
      disabled={busy}
      aria-label={`${delay.placa}, ${station}, ${minutes}`}
      sx={{
        width: '100%',
        display: 'block',
        textAlign: 'left',
        p: 1.75,
        borderRadius: 1.5,
        bgcolor: colors.card,
        borderLeft: `4px solid ${DELAY_RED}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
        <Typography sx={{ flex: 1, fontWeight: 800, fontSize: 18 }}>{delay.placa}</Typography>
        {busy && <CircularProgress size={16} aria-label="Abriendo movimiento" />}
        <Typography sx={{ fontWeight: 800, fontSize: 20, color: DELAY_RED }}>{minutes}</Typography>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, mt: 0.5 }}>
        <Typography sx={{ flex: 1, minWidth: 0, color: '#CBD5E1' }} noWrap>
          {station}
        </Typography>
        <Typography sx={{ fontSize: 13, color: colors.secondaryText }}>
          Límite {durationText(delay.limite)}
        </Typography>
      </Box>
      <Typography sx={{ mt: 0.5, fontSize: 13, color: colors.secondaryText }}>
        Plan {delay.num_nplan} · desde {showDateTime(delay.fecha_ini, 'dd/MM HH:mm')}
      </Typography>
    </ButtonBase>
  );
}
