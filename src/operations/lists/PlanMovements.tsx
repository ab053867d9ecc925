/*
 * Lists the movements of a single plan from a running watch and opens the detail of the one
 * tapped. The watch delivers whole lists or errors, which land in rows and failure. Each render
 * filters the rows by plan and search text, so typing starts no new read. A failure takes the
 * place of the list until the next list arrives and clears it.
 */
import { useEffect, useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import { errorText } from '../../core/log.ts';
import { sesionUsuario } from '../../access/index.tsx';
import { ScreenBar } from '../../shell/ScreenBar.tsx';
import { useNavigation } from '../../shell/navigation.tsx';
import { CenteredProgress } from '../../ui/CenteredProgress.tsx';
import { EmptyState } from '../../ui/EmptyState.tsx';
import { ScreenPage } from '../../ui/ScreenPage.tsx';
import { SearchField } from '../../ui/SearchField.tsx';
import { useMounted } from '../../ui/mounted.ts';
import { StatusBadge } from '../../ui/StatusBadge.tsx';
import { colors } from '../../ui/theme.ts';
import { showDateTime } from '../dates.ts';
import { statusColor } from '../palette.ts';
import { watchPlanMovements } from '../queries.ts';
import { belongsToPlan, textOf, type MovementRow } from '../records.ts';
import { MovementDetail } from '../screens.ts';

/** Whether a movement's plate or shown status contains the (lower-case) search text. */
export function movementMatches(m: MovementRow, search: string): boolean {
  // Only the plate is lower-cased here, so the caller has to pass the text in lower case. A
  // missing status counts as 0 and is found by "0". The status is matched as text: "1" finds 1, 10
  // and 21. An empty search matches every movement.
  return textOf(m.placa).toLowerCase().includes(search) || String(m.v_status ?? 0).includes(search);
}

/** The movements of one plan, kept live, searched on the phone by plate or status. */
export function PlanMovements({ numPlan }: { numPlan: string }) {
  const navigation = useNavigation();
  const isMounted = useMounted();
  // Stored in lower case, as movementMatches needs it, so the field shows it that way too.
  const [search, setSearch] = useState('');
  // null until the first list arrives, which shows the progress; an empty array means that the
  // plan has no movements.
  const [rows, setRows] = useState<MovementRow[] | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const serial = sesionUsuario().serial ?? '';

  // The value watchPlanMovements returns becomes the effect's cleanup: React runs it when the
  // screen goes and before a watch for another plan or serial starts. The isMounted checks drop
  // deliveries that come after the screen is gone. A new list also clears an earlier failure, so
  // the screen recovers by itself.
  useEffect(
    () =>
      watchPlanMovements(
        numPlan,
        serial,
        (list) => isMounted() && (setRows(list), setFailure(null)),
        (error) => isMounted() && setFailure(errorText(error)),
      ),
    [numPlan, serial, isMounted],
  );

  // The plan is checked on every render because rows can still hold the previous plan's list just
  // after numPlan changes. While rows is null this gives an empty array, so the render has to test
  // for null first or it would report no movements during loading.
  const shown = rows?.filter((m) => belongsToPlan(m, numPlan, serial) && movementMatches(m, search)) ?? [];
  return (
    <ScreenPage>
      <ScreenBar title="Movimientos de Plan" subtitle={`Plan #: ${numPlan}`} />
      <Box sx={{ px: 2, pb: 1 }}>
        <SearchField
          value={search}
          placeholder="Buscar placa o estatus..."
          onChange={(text) => setSearch(text.toLowerCase())}
        />
      </Box>
      {failure !== null ? (
        <EmptyState text={`Error: ${failure}`} color={colors.error} />
      ) : rows === null ? (
        <CenteredProgress />
      ) : shown.length === 0 ? (
        <EmptyState text="No se encontraron movimientos" />
      ) : (
        <Stack spacing={1.25} sx={{ px: 2 }}>
          {shown.map((m) => (
            <MovementEntry
              key={m.id_mplan}
              movement={m}
              onOpen={() => void navigation.push(<MovementDetail movement={m} />)}
            />
          ))}
        </Stack>
      )}
    </ScreenPage>
  );
}

/**
 * The whole row is one button. Its label joins plate and entry time, which tells apart several
 * movements of the same plate.
 */
function MovementEntry({ movement, onOpen }: { movement: MovementRow; onOpen: () => void }) {
  // The same fallback to 0 as in movementMatches, so the number on the badge is the one the search
  // compares.
  const status = movement.v_status ?? 0;
  // The avatar appends "33" to this colour as its alpha, 51 of 255 or 20 %, so it has to be in the
  // six-digit #RRGGBB form.
  const color = statusColor(status);
  return (
    <ButtonBase
      onClick={onOpen}
      aria-label={`Movimiento ${movement.placa} ${showDateTime(movement.fecha_ini, 'dd/MM HH:mm')}`}
      sx={{ width: '100%', textAlign: 'left', borderRadius: 1.25, bgcolor: colors.card, p: 1.5, gap: 1.5 }}
    >
      <Avatar sx={{ bgcolor: `${color}33`, color }}>
        <LocalShippingIcon />
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }} noWrap>
          {movement.placa}
        </Typography>
        <Typography sx={{ fontSize: 13, color: '#94A3B8' }}>
          Entrada: {showDateTime(movement.fecha_ini, 'dd/MM HH:mm')}
        </Typography>
      </Box>
      {/* On its colour rather than in it: several status colours cannot be read as text on the card. */}
      <StatusBadge text={`Status: ${status}`} color={color} />
      <ChevronRightIcon sx={{ color: colors.muted }} />
    </ButtonBase>
  );
}
