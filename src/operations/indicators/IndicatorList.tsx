/*
 * Shows a site's indicators as a searchable list that a live subscription keeps current. Rows go
 * from the subscription into state, pass through the text filter and end as one entry each, so
 * typing a search narrows what is drawn without subscribing again. The rows state is set by the
 * subscription alone; adding, editing and deleting are handed to the form or the delete hook.
 * Entries are drawn only once both the rows and the profile's permission have arrived.
 */
import { useEffect, useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { sesionUsuario, useConfigures } from '../../access/index.tsx';
import { errorText, log } from '../../core/log.ts';
import { useNavigation } from '../../shell/navigation.tsx';
import { ScreenBar } from '../../shell/ScreenBar.tsx';
import { AddFab } from '../../ui/AddFab.tsx';
import { EmptyState } from '../../ui/EmptyState.tsx';
import { ScreenPage } from '../../ui/ScreenPage.tsx';
import { SearchField } from '../../ui/SearchField.tsx';
import { colors } from '../../ui/theme.ts';
import type { IndicatorRow } from '../records.ts';
import { IndicatorEntry } from './IndicatorEntry.tsx';
import { IndicatorForm } from './IndicatorForm.tsx';
import { watchIndicators } from './queries.ts';
import { useUndoableDelete } from './undoableDelete.ts';

/** Rows whose label holds the search text (its surrounding blanks aside), ignoring case. */
export function matchingIndicators(rows: IndicatorRow[], search: string): IndicatorRow[] {
  // " LAV " becomes "lav" and so finds "Lavado"; a blank search becomes empty text, which every
  // label contains, so all rows stay.
  const wanted = search.trim().toLowerCase();
  // A row without a label counts as empty text: it shows while the search is blank and drops out
  // once something is typed. The filter keeps the order of the rows.
  return rows.filter((row) => (row.etiqueta ?? '').toLowerCase().includes(wanted));
}

/**
 * The site's indicators, live, with search; for a profile with `config`, the add button and edit and delete
 * per entry (the database takes their writes from such a profile only), for others the list alone.
 */
export function IndicatorList() {
  const navigation = useNavigation();
  const serial = sesionUsuario().serial ?? '';
  // null until the first row set arrives
  const [rows, setRows] = useState<IndicatorRow[] | null>(null);
  // Held apart from the rows, so a feed that fails later leaves the last list on screen under a
  // warning; with no rows yet it is shown as an error.
  const [failure, setFailure] = useState<string | null>(null);
  // Its value is never displayed: raising it makes the effect below run again.
  const [attempt, setAttempt] = useState(0);
  const [search, setSearch] = useState('');
  // null until read: the list waits for it, so that its controls never come late.
  const configures = useConfigures();
  const { deleting, remove } = useUndoableDelete(serial);

  // The cancel function that watchIndicators returns becomes the effect's cleanup, so the old
  // subscription ends before one for a new serial or attempt begins, and also on unmount.
  useEffect(
    () =>
      watchIndicators(
        serial,
        (fresh) => {
          setRows(fresh);
          // Rows arriving show that the feed works, so an earlier warning goes away without a
          // retry.
          setFailure(null);
        },
        (error) => {
          log('Error indicadores: ', error);
          setFailure(errorText(error));
        },
      ),
    [serial, attempt],
  );

  const retry = () => {
    // Clearing the failure brings the spinner back when no rows have loaded, since it is drawn
    // only while there is no failure.
    setFailure(null);
    setAttempt((n) => n + 1);
  };

  // The add button calls this without a row, an entry passes its own.
  const open = (row?: IndicatorRow) => void navigation.push(<IndicatorForm row={row} />);
  // Null means still waiting, while an empty array means nothing to show; the two lead to the
  // spinner and the empty state.
  const shown = rows && configures !== null ? matchingIndicators(rows, search) : null;

  return (
    <ScreenPage>
      <ScreenBar title="Indicadores" />
      <Box sx={{ px: 2, pt: 1, display: 'grid', gap: 2 }}>
        <SearchField value={search} placeholder="Buscar indicadores..." onChange={setSearch} />
        {failure && (
          <Alert
            severity={rows ? 'warning' : 'error'}
            action={
              <Button color="inherit" size="small" onClick={retry}>
                Reintentar
              </Button>
            }
          >
            {rows
              ? 'Sin conexión en vivo: la lista puede no estar al día.'
              : 'No se pudieron cargar los indicadores: ' + failure}
          </Alert>
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <Typography
            component="h2"
            sx={{ fontSize: 13, fontWeight: 700, letterSpacing: 1.5, color: '#94A3B8' }}
          >
            TODOS LOS KPIS
          </Typography>
          <Box
            sx={{ px: 1.5, py: 0.5, borderRadius: 8, bgcolor: colors.primary, fontSize: 13, fontWeight: 700 }}
          >
            {(shown?.length ?? 0) + ' Total'}
          </Box>
        </Box>
        {shown === null ? (
          !failure && (
            <Box sx={{ py: 6, display: 'grid', placeItems: 'center' }}>
              <CircularProgress aria-label="Cargando" />
            </Box>
          )
        ) : shown.length === 0 ? (
          <EmptyState
            text={rows!.length === 0 ? 'No hay indicadores' : 'Ningún indicador coincide con la búsqueda'}
          />
        ) : (
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: 1.5 }}>
            {shown.map((row, index) => (
              <IndicatorEntry
                key={row.id_da_indicador}
                row={row}
                position={index + 1}
                actions={
                  configures === true && {
                    deleting: deleting.has(row.id_da_indicador),
                    onEdit: () => open(row),
                    onDelete: () => void remove(row.id_da_indicador),
                  }
                }
              />
            ))}
          </Box>
        )}
      </Box>
      {configures && <AddFab label="Agregar indicador" onClick={() => open()} />}
    </ScreenPage>
  );
}
