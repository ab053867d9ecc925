/*
 * Turns the dashboard filter into a wrapping row of small chips whose delete icons report the
 * chip's key. The chips are derived from the filter on every render, so one disappears only when
 * the parent passes a filter without it.
 */
import Chip from '@mui/material/Chip';
import Stack from '@mui/material/Stack';
import CancelIcon from '@mui/icons-material/Cancel';
import { filterChips, type ChipKey, type DashboardFilter } from '../filter.ts';

/** The dashboard filter as chips; removing one is the dashboard's to handle. */
export function FilterChips({
  filter,
  onRemove,
}: {
  filter: DashboardFilter;
  onRemove: (key: ChipKey) => void;
}) {
  // MUI hides its icons from screen readers by default, so the delete icon needs aria-hidden set
  // to false besides its own role and label.
  return (
    <Stack direction="row" sx={{ px: 2, py: 1, gap: 1, flexWrap: 'wrap' }} aria-label="Filtros aplicados">
      {filterChips(filter).map((chip) => (
        <Chip
          key={chip.key}
          label={chip.label}
          size="small"
          onDelete={() => onRemove(chip.key)}
          deleteIcon={<CancelIcon aria-label={`Quitar ${chip.label}`} aria-hidden={false} role="button" />}
          sx={{ bgcolor: 'rgba(37, 99, 235, 0.18)', color: '#BFDBFE', fontWeight: 600, maxWidth: '100%' }}
        />
      ))}
    </Stack>
  );
}
