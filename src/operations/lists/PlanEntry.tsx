import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { StatusBadge } from '../../ui/StatusBadge.tsx';
import { colors } from '../../ui/theme.ts';
import { showDateTime } from '../dates.ts';
import { statusColor } from '../palette.ts';
import type { PlanRow } from '../records.ts';

/** The trailer plate's text on its badge: red at level 2, grey at level 7, blue otherwise. */
export function trailerTextColor(level: number | null): string {
  if (level === 2) return '#FF5252';
  if (level === 7) return '#9E9E9E';
  return '#448AFF';
}

/** One plan of a plan list: number and plates in the colour of its level, start, driver and company. */
export function PlanEntry({ plan, onOpen }: { plan: PlanRow; onOpen: () => void }) {
  const color = statusColor(plan.procesado);
  return (
    <ButtonBase
      onClick={onOpen}
      aria-label={`Plan ${plan.num_plan}`}
      sx={{ width: '100%', textAlign: 'left', borderRadius: 1.25, bgcolor: colors.card, p: 1.75, gap: 1 }}
    >
      <Box sx={{ flex: 1, minWidth: 0, display: 'grid', gap: 0.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography sx={{ fontWeight: 700, flex: 1, minWidth: 0 }} noWrap>
            Plan: {plan.num_plan}
          </Typography>
          <StatusBadge text={plan.placa ?? 'S/P'} color={color} textColor="#000000" filled />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <CalendarTodayIcon sx={{ fontSize: 14, color: '#94A3B8' }} />
          <Typography sx={{ fontSize: 13, color: '#CBD5E1', flex: 1 }}>
            {showDateTime(plan.fecha_inicio, 'dd/MM/yyyy HH:mm')}
          </Typography>
          <StatusBadge
            text={plan.placa_cava ?? '0'}
            color={color}
            textColor={trailerTextColor(plan.procesado ?? 0)}
            filled
          />
        </Box>
        <Typography sx={{ fontSize: 13, color: '#94A3B8' }} noWrap>
          Conductor: {plan.conductor ?? 'N/A'}
        </Typography>
        <Typography sx={{ fontSize: 13, color: '#94A3B8' }} noWrap>
          Empresa: {plan.transporte ?? 'S/E'}
        </Typography>
      </Box>
      <ChevronRightIcon sx={{ color: colors.muted }} />
    </ButtonBase>
  );
}
