/*
 * Provides the card that switches between a chart and its table, and the plain table those cards
 * show. The caller builds both views and the card mounts one at a time, keeping the choice in its
 * own state. The table knows nothing of the data's meaning: it receives finished text and aligns
 * it by column.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import { colors } from '../../ui/theme.ts';

/** A chart with its numbers a tap away: "Ver tabla" shows them as a table instead. */
export function ChartCard({
  title,
  caption,
  action,
  chart,
  table,
}: {
  title: string;
  caption?: string;
  /** Under the title, e.g. a choice of period. */
  action?: ReactNode;
  /**
   * Both views come as elements, but only the chosen one is mounted; state held inside a view is
   * lost on switching.
   */
  chart: ReactNode;
  table: ReactNode;
}) {
  // Starts on the chart and belongs to the card, so new data leaves the chosen view as it is.
  const [asTable, setAsTable] = useState(false);
  return (
    <Paper component="section" aria-label={title} sx={{ mx: 2, mt: 2, p: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 36 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 15 }}>
            {title}
          </Typography>
          {caption && <Typography sx={{ fontSize: 12, color: colors.secondaryText }}>{caption}</Typography>}
        </Box>
        <Button size="small" aria-pressed={asTable} onClick={() => setAsTable((t) => !t)}>
          {asTable ? 'Ver gráfico' : 'Ver tabla'}
        </Button>
      </Box>
      {action && <Box sx={{ mt: 1 }}>{action}</Box>}
      {asTable ? table : chart}
    </Paper>
  );
}

/**
 * The title also serves as the React key of the header cell, so titles must differ within one
 * table.
 */
export interface TableColumn {
  title: string;
  numeric?: boolean;
}

/** A small table of figures, numbers to the right. */
export function FiguresTable({
  label,
  columns,
  rows,
}: {
  label: string;
  columns: TableColumn[];
  /**
   * Cells follow the order of `columns`. A row may not be longer than it, because each cell looks
   * up its column's alignment by index.
   */
  rows: string[][];
}) {
  // Rows and cells are keyed by position, which suffices as they are plain text without state.
  return (
    <Table size="small" aria-label={label} sx={{ mt: 1, '& td, & th': { px: 1, borderColor: '#334155' } }}>
      <TableHead>
        <TableRow>
          {columns.map((c) => (
            <TableCell
              key={c.title}
              align={c.numeric ? 'right' : 'left'}
              sx={{ color: colors.secondaryText, fontWeight: 700 }}
            >
              {c.title}
            </TableCell>
          ))}
        </TableRow>
      </TableHead>
      <TableBody>
        {rows.map((row, i) => (
          <TableRow key={i}>
            {row.map((cell, j) => (
              <TableCell key={j} align={columns[j].numeric ? 'right' : 'left'}>
                {cell}
              </TableCell>
            ))}
          </TableRow>
        ))}
      </TableBody>
    </Table>
  );
}
