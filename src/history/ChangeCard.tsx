/*
 * Renders one row of the history as a list item, so its parent has to be a list. The row's texts
 * come from the describe helpers, and `people` serves only to name the author. The card keeps no
 * state: restoring is left to the caller through `onRestore`.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import RestoreIcon from '@mui/icons-material/Restore';
import { colors } from '../ui/theme.ts';
import { authorText, changeText, recordText, whenText } from './describe.ts';
import type { HistoryRow, PersonRow } from './records.ts';

/** One change: what record, when, who, and what changed; "Restaurar" where `onRestore` is given. */
export function ChangeCard({
  row,
  people,
  showRecord = true,
  onRestore,
}: {
  row: HistoryRow;
  people: PersonRow[];
  /**
   * When false, the author takes the heading's place and is cut to one line; a record's name may
   * wrap.
   */
  showRecord?: boolean;
  onRestore?: () => void;
}) {
  // Worked out even when the record is not shown, because the labels of the card and of its button
  // name it for screen readers.
  const what = recordText(row);
  return (
    <Paper
      component="li"
      aria-label={`${what}, ${whenText(row.fecha)}`}
      sx={{ listStyle: 'none', bgcolor: colors.card, p: 1.5, display: 'grid', gap: 0.5 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
        <Typography sx={{ fontWeight: 700, flex: 1, minWidth: 0 }} noWrap={!showRecord}>
          {showRecord ? what : authorText(row.autor, people)}
        </Typography>
        <Typography sx={{ fontSize: 13, color: colors.secondaryText, whiteSpace: 'nowrap' }}>
          {whenText(row.fecha)}
        </Typography>
      </Box>
      {showRecord && (
        <Typography sx={{ fontSize: 14, color: colors.secondaryText }}>
          {authorText(row.autor, people)}
        </Typography>
      )}
      {changeText(row).map((line) => (
        <Typography key={line} sx={{ fontSize: 14, overflowWrap: 'anywhere' }}>
          {line}
        </Typography>
      ))}
      {onRestore && (
        <Box>
          <Button
            size="small"
            startIcon={<RestoreIcon />}
            onClick={onRestore}
            aria-label={`Restaurar ${what}`}
          >
            Restaurar
          </Button>
        </Box>
      )}
    </Paper>
  );
}
