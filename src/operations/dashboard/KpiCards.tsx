/*
 * Lays out three compact counter cards in one row from figures that the parent has already worked
 * out. Nothing is computed here: waitText arrives as finished text, while the two counts go to
 * their cards as numbers.
 */
import Stack from '@mui/material/Stack';
import { CounterCard } from '../../ui/CounterCard.tsx';
import { colors } from '../../ui/theme.ts';

/** "ACTIVOS", "T. ESPERA" and "PROCESADOS"; only the first opens something. */
export function KpiCards({
  total,
  waitText,
  closed,
  onActive,
}: {
  total: number;
  waitText: string;
  closed: number;
  onActive: () => void;
}) {
  // Each caption colour belongs to its card and not to the value, so a total of 0 looks the same
  // as one of 500.
  return (
    <Stack direction="row" spacing={1} sx={{ px: 2 }}>
      <CounterCard
        compact
        title="ACTIVOS"
        value={total}
        caption="Registros"
        captionColor={colors.success}
        onClick={onActive}
      />
      <CounterCard
        compact
        title="T. ESPERA"
        value={waitText}
        caption="Promedio"
        captionColor={colors.warning}
      />
      <CounterCard
        compact
        title="PROCESADOS"
        value={closed}
        caption="Porcentaje"
        captionColor={colors.warning}
      />
    </Stack>
  );
}
