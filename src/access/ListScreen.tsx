/*
 * Generic frame for a list screen, with the row type left to the caller. The caller supplies the
 * rows plus functions that give a row its key, its card content and its tap action, and this code
 * only picks which of three bodies to show. The add button sits outside that choice, so it is
 * there during loading and on an empty list too.
 */
import type { Key, ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import { ScreenBar } from '../shell/ScreenBar.tsx';
import { AddFab } from '../ui/AddFab.tsx';
import { EmptyState } from '../ui/EmptyState.tsx';
import { ScreenPage } from '../ui/ScreenPage.tsx';
import { colors } from '../ui/theme.ts';

/**
 * An administration list: progress while `rows` is null, its empty text, or one card per row that opens
 * it; an add button.
 */
export function ListScreen<T>({
  title,
  rows,
  keyOf,
  renderRow,
  onOpen,
  empty,
  addLabel,
  onAdd,
}: {
  title: string;
  /**
   * Null means not read yet, while an empty array means read and nothing found. Null is tested
   * first, since reading length on it would throw.
   */
  rows: T[] | null;
  /**
   * Must be unique within the list and stable between renders, because React matches the cards by
   * it.
   */
  keyOf: (row: T) => Key;
  /** What a row's card shows. */
  renderRow: (row: T) => ReactNode;
  onOpen: (row: T) => void;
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
            <li key={keyOf(row)}>
              <ButtonBase
                onClick={() => onOpen(row)}
                sx={{
                  width: '100%',
                  p: 2,
                  gap: 2,
                  borderRadius: '16px',
                  bgcolor: colors.card,
                  justifyContent: 'flex-start',
                }}
              >
                {renderRow(row)}
              </ButtonBase>
            </li>
          ))}
        </Stack>
      )}
      <AddFab label={addLabel} onClick={onAdd} />
    </ScreenPage>
  );
}
