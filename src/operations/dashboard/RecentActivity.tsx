/*
 * Renders movement rows as a list, each with a truck in the colour of its status, the plate and
 * plan, the start and a button that opens it. It has three outcomes: a spinner, an empty message
 * or the list. The rows are neither sorted nor cut here, so their order and number are decided by
 * the parent.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import { CenteredProgress } from '../../ui/CenteredProgress.tsx';
import { EmptyState } from '../../ui/EmptyState.tsx';
import { colors } from '../../ui/theme.ts';
import { statusColor } from '../palette.ts';
import { textOf, type MovementRow } from '../records.ts';

/** The site's five newest movements (null until the first list arrives), kept live by the site's digest. */
export function RecentActivity({
  rows,
  onOpen,
}: {
  /**
   * Null and an empty array must be kept apart: passing [] while the list is still loading would
   * tell the user that there is no activity.
   */
  rows: MovementRow[] | null;
  onOpen: (movement: MovementRow) => void;
}) {
  // This test has to come before the next one, since reading the length of null would throw.
  if (rows === null) return <CenteredProgress />;
  if (rows.length === 0) return <EmptyState text="No hay actividad reciente" />;
  // The key is id_mplan, so it must be unique among the rows. Only the icon button opens a
  // movement; a tap elsewhere on the box does nothing.
  return (
    <Stack spacing={1} sx={{ px: 2 }} role="list" aria-label="Actividad Reciente">
      {rows.map((m) => (
        <Box
          key={m.id_mplan}
          role="listitem"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1.5,
            p: 1.25,
            borderRadius: 1.25,
            bgcolor: colors.card,
          }}
        >
          <LocalShippingIcon sx={{ color: statusColor(m.v_status) }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 600, fontSize: 14 }} noWrap>
              {m.placa} - Plan: {textOf(m.num_nplan).trim()}
            </Typography>
            <Typography sx={{ fontSize: 12, color: '#94A3B8' }} noWrap>
              Inicio: {m.fecha_ini}
            </Typography>
          </Box>
          <IconButton aria-label={`Abrir movimiento ${m.placa}`} onClick={() => onOpen(m)}>
            <OpenInNewIcon sx={{ color: colors.primary }} />
          </IconButton>
        </Box>
      ))}
    </Stack>
  );
}
