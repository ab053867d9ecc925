import type { Key, ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import { ScreenBar } from '../shell/ScreenBar.tsx';
import { AddFab } from '../ui/AddFab.tsx';
import { EmptyState } from '../ui/EmptyState.tsx';
import { ScreenPage } from '../ui/ScreenPage.tsx';

/** An administration list: progress while `rows` is null, its empty text, or one entry per row; an add button. */
export function ListScreen<T>({
  title,
  rows,
  keyOf,
  renderRow,
  empty,
  addLabel,
  onAdd,
}: {
  title: string;
  rows: T[] | null;
  keyOf: (row: T) => Key;
  renderRow: (row: T) => ReactNode;
  empty: { text: string; icon: ReactNode };
  addLabel: string;
  onAdd: () => void;
}) {
  return (
    <ScreenPage>
      <ScreenBar title={title} />
      {rows === null ? (
        <Box sx={{ display: 'grid', placeItems: 'center', py: 8 }}>
          <CircularProgress aria-label="Cargando" />
        </Box>
      ) : rows.length === 0 ? (
        <EmptyState text={empty.text} icon={empty.icon} />
      ) : (
        <Stack component="ul" spacing={1.5} sx={{ listStyle: 'none', m: 0, p: 2 }}>
          {rows.map((row) => (
            <li key={keyOf(row)}>{renderRow(row)}</li>
          ))}
        </Stack>
      )}
      <AddFab label={addLabel} onClick={onAdd} />
    </ScreenPage>
  );
}
