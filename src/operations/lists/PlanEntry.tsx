/*
 * Draws one plan as a single wide button that calls onOpen wherever it is tapped. It holds no
 * state: everything comes from the plan row, and missing plates, driver or company get a short
 * placeholder, so each line keeps its place. The accessible name is the plan number alone, which
 * replaces the inner text for screen readers.
 */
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

/**
 * One plan of a plan list: number and plates on the colour of its level (their text black or white,
 * whichever reads), start, driver and company.
 */
export function PlanEntry({ plan, onOpen }: { plan: PlanRow; onOpen: () => void }) {
  // Worked out once from procesado and given to both badges, so the two plates always share a
  // colour.
  const color = statusColor(plan.procesado);
  // The text column has minWidth 0 because a flex child otherwise refuses to shrink below its
  // content, and the noWrap lines would push the arrow out instead of being cut.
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
          <StatusBadge text={plan.placa ?? 'S/P'} color={color} />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <CalendarTodayIcon sx={{ fontSize: 14, color: '#94A3B8' }} />
          <Typography sx={{ fontSize: 13, color: '#CBD5E1', flex: 1 }}>
            {showDateTime(plan.fecha_inicio, 'dd/MM/yyyy HH:mm')}
          </Typography>
          <StatusBadge text={plan.placa_cava ?? '0'} color={color} />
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
