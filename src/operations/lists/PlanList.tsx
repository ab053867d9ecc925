/*
 * Shows plans page by page and lets the user search, change the page size and step back and forth.
 * Each of these passes a new Page to read, which stores it, clears the rows and asks readPlanPage
 * for the matching ones. The answer is used only if no later read has started meanwhile. A change
 * of range or level makes a new read function, and the effect then starts over at the first page
 * without a search. What opening a plan does is left to the caller.
 */
import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { log } from '../../core/log.ts';
import { sesionUsuario } from '../../access/index.tsx';
import { OfflineBanner, useBackOnline } from '../../offline/index.tsx';
import { ScreenBar } from '../../shell/ScreenBar.tsx';
import { CenteredProgress } from '../../ui/CenteredProgress.tsx';
import { EmptyState } from '../../ui/EmptyState.tsx';
import { ScreenPage } from '../../ui/ScreenPage.tsx';
import { useMessageAnchor } from '../../ui/messageAnchor.ts';
import { SearchField } from '../../ui/SearchField.tsx';
import { useLatestRead } from '../../ui/mounted.ts';
import { colors } from '../../ui/theme.ts';
import type { PlanFilter } from '../filter.ts';
import { readPlanPage } from '../queries.ts';
import type { PlanRow } from '../records.ts';
import { PlanEntry } from './PlanEntry.tsx';

/**
 * Must contain 10, the size a list starts with, or the size selector would hold a value that it
 * has no option for.
 */
export const PAGE_SIZES = [10, 20, 30, 50, 100];

export interface PlanListRange {
  from: Date;
  to: Date;
  filter: PlanFilter;
}

interface Page {
  /**
   * The text last submitted, not the one being typed.
   */
  search: string;
  /**
   * Counted from 0; the pager shows it plus one.
   */
  index: number;
  size: number;
}

/**
 * Plans of the range and filter, a page at a time, newest first, with a search on the server. The rows
 * shown and the count that enables "next" come from the same read: the last one started.
 */
export function PlanList({
  title,
  range,
  level,
  onOpen,
}: {
  title: string;
  range: PlanListRange;
  level?: number;
  onOpen: (plan: PlanRow) => void;
}) {
  const startRead = useLatestRead();
  // Kept apart from page.search, so half-typed text neither starts a read nor slips into the next
  // page's query.
  const [entry, setEntry] = useState('');
  const [page, setPage] = useState<Page>({ search: '', index: 0, size: 10 });
  // null while the page is being read
  const [rows, setRows] = useState<PlanRow[] | null>(null);

  const read = useCallback(
    (next: Page) => {
      // Taken before the request goes out, so that any read started later makes this one out of
      // date.
      const isLatest = startRead();
      setPage(next);
      // Brings the progress back and also makes rowsOnPage 0, which keeps "next" disabled until
      // the new rows are in.
      setRows(null);
      readPlanPage({
        serial: sesionUsuario().serial ?? '',
        from: range.from,
        to: range.to,
        filter: range.filter,
        level,
        search: next.search,
        pageIndex: next.index,
        pageSize: next.size,
      }).then(
        (found) => isLatest() && setRows(found),
        (error) => {
          // Every failure is logged, also that of an overtaken read, but only the latest read may
          // end the progress, with an empty list.
          log('Error data operativa: ', error);
          if (isLatest()) setRows([]);
        },
      );
    },
    [startRead, range, level],
  );

  // Runs on mounting and whenever read is a new function. The range counts by identity, so a
  // caller that builds a new range object at each render sends the list back to its first page
  // each time.
  useEffect(() => read({ search: '', index: 0, size: 10 }), [read]);
  // Repeats the current page, with its search and size, instead of starting over.
  useBackOnline(() => read(page));

  // A full page is the only sign that more may follow. With 15 plans at size 10, page one has 10
  // rows and enables "next", page two has 5 and disables it. With exactly 20, page two is full as
  // well and "next" leads to an empty third page.
  const rowsOnPage = rows?.length ?? 0;
  const pager = useMessageAnchor<HTMLDivElement>();
  return (
    <ScreenPage>
      <ScreenBar title={title} />
      <OfflineBanner />
      <Box sx={{ px: 2, pb: 1 }}>
        <SearchField
          value={entry}
          placeholder="Buscar Placa, Conductor, transporte..."
          onChange={setEntry}
          onSubmit={(text) => read({ ...page, search: text, index: 0 })}
        />
      </Box>
      <Stack spacing={1.25} sx={{ px: 2, flex: 1 }}>
        {rows === null ? (
          <CenteredProgress />
        ) : rows.length === 0 ? (
          <EmptyState text="No hay más registros" />
        ) : (
          rows.map((plan) => <PlanEntry key={plan.id_plan} plan={plan} onOpen={() => onOpen(plan)} />)
        )}
      </Stack>
      <Box
        ref={pager}
        sx={{
          position: 'sticky',
          bottom: 0,
          mt: 2,
          px: 2,
          py: 1,
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          bgcolor: colors.backgroundDeep,
          borderTop: '1px solid rgba(148, 163, 184, 0.12)',
        }}
      >
        <Select
          size="small"
          value={page.size}
          onChange={(e) => read({ ...page, size: Number(e.target.value), index: 0 })}
          inputProps={{ 'aria-label': 'Registros por página' }}
          sx={{ bgcolor: colors.card, minWidth: 140 }}
        >
          {PAGE_SIZES.map((size) => (
            <MenuItem key={size} value={size}>
              {size} registros
            </MenuItem>
          ))}
        </Select>
        <Box sx={{ flex: 1 }} />
        <IconButton
          aria-label="Página anterior"
          disabled={page.index === 0}
          onClick={() => read({ ...page, index: page.index - 1 })}
        >
          <ChevronLeftIcon />
        </IconButton>
        <Typography sx={{ fontWeight: 600, minWidth: 76, textAlign: 'center' }}>
          Página {page.index + 1}
        </Typography>
        <IconButton
          aria-label="Página siguiente"
          disabled={rowsOnPage < page.size}
          onClick={() => read({ ...page, index: page.index + 1 })}
        >
          <ChevronRightIcon />
        </IconButton>
      </Box>
    </ScreenPage>
  );
}
