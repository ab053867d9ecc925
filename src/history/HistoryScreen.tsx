/*
 * Reads a site's changes page by page and lets the user undo one. The filter fields build one
 * memoised filter; when it changes, the list is dropped and its first page read again, while
 * "Cargar más" appends to what is there. Both reads take their turn from the same startRead, so an
 * answer overtaken by a newer read is ignored. A restore goes through the confirmation dialog and
 * then reloads the list.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { lightFormat } from 'date-fns';
import { errorText, log } from '../core/log.ts';
import { useNavigation } from '../shell/navigation.tsx';
import { ScreenBar } from '../shell/ScreenBar.tsx';
import { ChoiceField } from '../ui/ChoiceField.tsx';
import { ConfirmDialog } from '../ui/ConfirmDialog.tsx';
import { EmptyState } from '../ui/EmptyState.tsx';
import { useLatestRead, useMounted } from '../ui/mounted.ts';
import { ScreenPage } from '../ui/ScreenPage.tsx';
import { ChangeCard } from './ChangeCard.tsx';
import { authorText, RECORD_KINDS, restoreOutcomeText, restorePreview, SYSTEM } from './describe.ts';
import { PAGE_SIZE, readHistory, readPeople, restoreChange, type HistoryFilter } from './queries.ts';
import type { HistoryRow, PersonRow } from './records.ts';

/**
 * Stands for no filter. It has to stay falsy, since the filter turns it into undefined with `||`.
 */
const ALL = '';
const KIND_CHOICES = [
  { value: ALL, label: 'Todos' },
  ...Object.entries(RECORD_KINDS).map(([tabla, { plural }]) => ({ value: tabla, label: plural })),
];

/** The day a date entry holds, at local midnight; none for an empty entry. */
const dayOf = (text: string) => {
  // "2024-03-05" gives 2024, 3 and 5, and so new Date(2024, 2, 5), as months count from 0. Passing
  // the text itself to Date would mean midnight UTC, which is still the day before in zones west
  // of Greenwich.
  const [y, m, d] = text.split('-').map(Number);
  return text ? new Date(y, m - 1, d) : undefined;
};

/**
 * "Historial": the site's changes, newest first, a page at a time, with filters by kind of record, person
 * and day; `tabla` and `registro` fix it to one record's own changes.
 */
export function HistoryScreen({
  serial,
  tabla,
  registro,
  title = 'Historial',
}: {
  serial: string;
  tabla?: string;
  registro?: string;
  title?: string;
}) {
  const navigation = useNavigation();
  const startRead = useLatestRead();
  const isMounted = useMounted();
  // Starts at the fixed table when there is one; its field is then not shown, so the user cannot
  // change it.
  const [kind, setKind] = useState(tabla ?? ALL);
  const [author, setAuthor] = useState(ALL);
  const [day, setDay] = useState('');
  // Null while the first page is being read, which shows the spinner; an empty list means there is
  // nothing to show.
  const [rows, setRows] = useState<HistoryRow[] | null>(null);
  const [more, setMore] = useState(false);
  const [loadingMore, setLoadingMore] = useState(false);
  const [people, setPeople] = useState<PersonRow[]>([]);
  // The row waiting for confirmation. The dialog is open exactly while this is set.
  const [restoring, setRestoring] = useState<HistoryRow | null>(null);
  const [busy, setBusy] = useState(false);
  // The memo is needed, not just faster: `load` depends on this object and sets state, so a new
  // object at each render would start the reading over without end.
  const filter = useMemo<HistoryFilter>(
    () => ({ tabla: kind || undefined, registro, autor: author || undefined, day: dayOf(day) }),
    [kind, registro, author, day],
  );

  const load = useCallback(async () => {
    // Taken before the await, so that `current` can tell afterwards whether a newer read has
    // begun. Without it a slow answer for an old filter could overwrite the new list.
    const current = startRead();
    setRows(null);
    try {
      const read = await readHistory(serial, filter);
      if (current()) {
        setRows(read);
        // A full page is taken as a sign of more. With pages of 100 and 108 changes, the first
        // read keeps the button and the second, of 8, removes it. With exactly 100, one more press
        // reads nothing and then the button goes.
        setMore(read.length === PAGE_SIZE);
      }
    } catch (error) {
      log('Error al cargar el historial: ', error);
      if (current()) {
        // Ends the loading state, or the spinner would stay after the failure.
        setRows([]);
        navigation.showMessage('Error al cargar: ' + errorText(error), 'error');
      }
    }
  }, [serial, filter, startRead, navigation]);

  useEffect(() => void load(), [load]);
  // Read apart from the changes, so the list does not wait for the names. A failure is only
  // logged, and the screen goes on with an empty list of people.
  useEffect(() => {
    readPeople(serial).then(
      (read) => isMounted() && setPeople(read),
      (error) => log('Error al cargar los usuarios: ', error),
    );
  }, [serial, isMounted]);

  async function loadMore() {
    if (!rows) return;
    const current = startRead();
    setLoadingMore(true);
    try {
      // The number of rows already shown is the offset of the next page.
      const read = await readHistory(serial, filter, rows.length);
      if (current()) {
        // `rows` is the list as it was when the button was pressed. That is sound because a reload
        // in between makes `current` false.
        setRows([...rows, ...read]);
        setMore(read.length === PAGE_SIZE);
      }
    } catch (error) {
      if (current()) navigation.showMessage('Error al cargar: ' + errorText(error), 'error');
    } finally {
      // Asks whether the screen is mounted, not whether the read is current: a read overtaken by a
      // change of filter must still free the button.
      if (isMounted()) setLoadingMore(false);
    }
  }

  async function restore(row: HistoryRow) {
    setBusy(true);
    try {
      // The outcome decides both text and tone, so a request that went through without an error
      // need not be reported as a success.
      const { text, tone } = restoreOutcomeText(await restoreChange(row));
      if (!isMounted()) return;
      navigation.showMessage(text, tone);
      // Not awaited, so the dialog closes while the list is still being read again.
      void load();
    } catch (error) {
      log('Error al restaurar: ', error);
      if (isMounted()) navigation.showMessage('Error al restaurar: ' + errorText(error), 'error');
    } finally {
      // Runs after a failure too: the dialog closes either way, and another try starts from the
      // card.
      if (isMounted()) {
        setBusy(false);
        setRestoring(null);
      }
    }
  }

  // The set drops repeated addresses and keeps the first place of each, so SYSTEM comes before the
  // people.
  const addresses = [...new Set([SYSTEM, ...people.map((p) => p.email)])];
  const authorChoices = [
    { value: ALL, label: 'Todas' },
    ...addresses.map((a) => ({ value: a, label: authorText(a, people) })),
  ];

  return (
    <ScreenPage>
      <ScreenBar title={title} />
      <Stack spacing={1.5} sx={{ px: 2, pt: 1, pb: 2 }}>
        {!tabla && (
          <ChoiceField
            label="Tipo de registro"
            hint="Todos"
            value={kind}
            choices={KIND_CHOICES}
            onChange={setKind}
          />
        )}
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
          <ChoiceField
            label="Persona"
            hint="Todas"
            value={author}
            choices={authorChoices}
            onChange={setAuthor}
          />
          <TextField
            label="Día"
            type="date"
            // The picker's icon and panel in the dark theme's colours.
            sx={{ '& input': { colorScheme: 'dark' } }}
            value={day}
            onChange={(e) => setDay(e.target.value)}
            slotProps={{
              inputLabel: { shrink: true },
              htmlInput: { max: lightFormat(new Date(), 'yyyy-MM-dd') },
            }}
          />
        </Box>
        {rows === null ? (
          <Box sx={{ py: 6, display: 'grid', placeItems: 'center' }}>
            <CircularProgress aria-label="Cargando" />
          </Box>
        ) : rows.length === 0 ? (
          <EmptyState text="No hay cambios registrados" />
        ) : (
          <Stack component="ul" spacing={1.25} aria-label="Cambios" sx={{ m: 0, p: 0 }}>
            {rows.map((row) => (
              <ChangeCard
                key={row.id}
                row={row}
                people={people}
                onRestore={row.operacion === 'insert' ? undefined : () => setRestoring(row)}
              />
            ))}
          </Stack>
        )}
        {rows && more && (
          <Button variant="outlined" disabled={loadingMore} onClick={() => void loadMore()}>
            {loadingMore ? <CircularProgress size={22} aria-label="Cargando" /> : 'Cargar más'}
          </Button>
        )}
      </Stack>
      <ConfirmDialog
        open={restoring !== null}
        title="¿Restaurar?"
        text={restoring ? (restorePreview(restoring) ?? '') : ''}
        cancelLabel="Cancelar"
        confirmLabel="Restaurar"
        busy={busy}
        onCancel={() => setRestoring(null)}
        onConfirm={() => restoring && void restore(restoring)}
      />
    </ScreenPage>
  );
}
