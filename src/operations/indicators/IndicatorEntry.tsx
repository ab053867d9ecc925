/*
 * Draws one row of the indicator list: its position in a circle filled with the row's colour, its
 * label and, where offered, the edit and delete buttons. It holds no state; the caller passes the
 * row, its position and the callbacks, or `false` in place of the callbacks to leave both buttons
 * out. The colour text is parsed once, and that value gives the fill, the text colour and the
 * ring.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import { colors } from '../../ui/theme.ts';
import { cssColor, outlineRing, textOn } from '../../ui/contrast.ts';
import { parseColorText } from '../palette.ts';
import type { IndicatorRow } from '../records.ts';

/** Positions are counted from 1 and written with at least two digits. */
export const positionText = (position: number): string => String(position).padStart(2, '0');

export interface EntryActions {
  /**
   * Disables only the delete button; edit stays usable meanwhile.
   */
  deleting: boolean;
  onEdit: () => void;
  onDelete: () => void;
}

/** One indicator of the list: its position on its own colour, its label, and edit and delete where offered. */
export function IndicatorEntry({
  row,
  position,
  actions,
}: {
  row: IndicatorRow;
  /**
   * Independent of the row's id: id 5 in third place shows "03".
   */
  position: number;
  actions: EntryActions | false;
}) {
  const color = parseColorText(row.color_hex);
  // A null label shows as blank text, and the item's accessible name then falls back to the id,
  // such as "Indicador 5".
  const label = row.etiqueta ?? '';
  return (
    <Box
      component="li"
      aria-label={label || `Indicador ${row.id_da_indicador}`}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        p: 1.5,
        pl: 2,
        borderRadius: 3,
        bgcolor: colors.card,
      }}
    >
      <Box
        sx={{
          width: 40,
          height: 40,
          flexShrink: 0,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          bgcolor: cssColor(color),
          color: textOn(color),
          boxShadow: outlineRing(color),
          fontWeight: 700,
        }}
      >
        {positionText(position)}
      </Box>
      <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 700 }} noWrap>
        {label}
      </Typography>
      {actions && (
        <>
          <IconButton aria-label="Editar indicador" onClick={actions.onEdit} sx={{ color: '#93C5FD' }}>
            <EditOutlinedIcon />
          </IconButton>
          <IconButton
            aria-label="Eliminar indicador"
            onClick={actions.onDelete}
            disabled={actions.deleting}
            sx={{ color: '#FCA5A5' }}
          >
            <DeleteOutlinedIcon />
          </IconButton>
        </>
      )}
    </Box>
  );
}
