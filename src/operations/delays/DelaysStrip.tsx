/*
 * Sums up the delays in one button: a count, the longest few trucks and how many more there are.
 * It uses the same hook as the full list but asks for only a handful of rows, so the total has to
 * come from the read and not from the rows received. Tapping anywhere on it calls the parent's
 * onOpen, which decides what to show.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import TimerOutlinedIcon from '@mui/icons-material/TimerOutlined';
import { colors } from '../../ui/theme.ts';
import { durationText, stationName } from '../figures.ts';
import type { FollowChanges } from '../dashboard/figures.ts';
import type { PlanFilter } from '../filter.ts';
import { delaysCountText, DELAY_RED } from './texts.ts';
import { useDelays } from './useDelays.ts';

/**
 * Limits the rows requested, not the count displayed.
 */
const SHOWN = 3;

/**
 * The dashboard's delays: how many trucks have passed their station's limit and the longest three. Hidden
 * while no station has a limit (or before the first read); opens the delays screen.
 */
export function DelaysStrip({
  serial,
  filter,
  changes,
  onOpen,
}: {
  serial: string;
  filter: PlanFilter;
  changes: FollowChanges;
  onOpen: () => void;
}) {
  const state = useDelays(serial, filter, changes, SHOWN);
  // Also covers a first read that failed, which leaves the strip hidden without a message. Once a
  // read has succeeded, a later failure keeps it in the state, so the strip does not vanish. The
  // check stands after the hook because hooks must run on each render.
  if (!('read' in state) || state.read.limites === 0) return null;
  const { total, demoras } = state.read;
  // Here at least one station has a limit, so a zero total really means that no truck is late.
  const calm = total === 0;
  // With a total of 8 and three rows, the last line reads "y 5 más"; with three or fewer delays it
  // is left out.
  return (
    <Box sx={{ px: 2, pt: 1.5 }}>
      <ButtonBase
        onClick={onOpen}
        aria-label={`Demoras: ${delaysCountText(total)}`}
        sx={{
          width: '100%',
          display: 'block',
          textAlign: 'left',
          p: 1.5,
          borderRadius: 1.5,
          bgcolor: colors.card,
          borderLeft: `4px solid ${calm ? colors.success : DELAY_RED}`,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          {calm ? (
            <CheckCircleOutlineIcon sx={{ color: colors.success }} />
          ) : (
            <TimerOutlinedIcon sx={{ color: DELAY_RED }} />
          )}
          <Typography sx={{ flex: 1, fontSize: 13, fontWeight: 700, letterSpacing: 0.5 }}>
            {calm ? 'Sin demoras' : 'DEMORAS'}
          </Typography>
          {!calm && <Typography sx={{ fontWeight: 800, fontSize: 18, color: DELAY_RED }}>{total}</Typography>}
          <ChevronRightIcon sx={{ color: colors.secondaryText }} />
        </Box>
        {demoras.map((d) => (
          <Box key={d.id_mplan} sx={{ display: 'flex', gap: 1, mt: 0.75, alignItems: 'baseline' }}>
            <Typography sx={{ fontWeight: 700, fontSize: 14, minWidth: 76 }}>{d.placa}</Typography>
            <Typography sx={{ flex: 1, minWidth: 0, fontSize: 13, color: '#CBD5E1' }} noWrap>
              {stationName(d.estacion, d.id_da_estacion)}
            </Typography>
            <Typography sx={{ fontWeight: 700, fontSize: 14, color: DELAY_RED, whiteSpace: 'nowrap' }}>
              {durationText(d.minutos)}
            </Typography>
          </Box>
        ))}
        {total > demoras.length && (
          <Typography sx={{ mt: 0.75, fontSize: 12, color: colors.secondaryText }}>
            y {total - demoras.length} más
          </Typography>
        )}
      </ButtonBase>
    </Box>
  );
}
