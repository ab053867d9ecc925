/*
 * Lists the people of the user's site and lets them be searched, added, edited and deleted. All
 * rows are read at once and kept in state; the search filters them on every render without another
 * read. The list is read on mounting, when the network is back, after the form closes and after a
 * deletion, so what it shows comes from the backend's answer and not from local edits. A deletion
 * waits in state until it is confirmed, then reports separately on the row and its photos.
 */
import { useCallback, useEffect, useState } from 'react';
import Typography from '@mui/material/Typography';
import { sesionUsuario } from '../../access/index.tsx';
import { errorText, log } from '../../core/log.ts';
import { OfflineBanner, UnansweredRead, useBackOnline, useUnanswered } from '../../offline/index.tsx';
import { useNavigation } from '../../shell/navigation.tsx';
import { ScreenBar } from '../../shell/ScreenBar.tsx';
import { AddFab } from '../../ui/AddFab.tsx';
import { ConfirmDialog } from '../../ui/ConfirmDialog.tsx';
import { EmptyState } from '../../ui/EmptyState.tsx';
import { useLatestRead, useMounted } from '../../ui/mounted.ts';
import { RemoteImage } from '../../ui/RemoteImage.tsx';
import { photoObjectName, PhotoKeyError, usePictures } from '../../photos/index.ts';
import { ScreenPage } from '../../ui/ScreenPage.tsx';
import { SearchField } from '../../ui/SearchField.tsx';
import { colors } from '../../ui/theme.ts';
import { Column, ListProgress, RowActions, RowCard, RowList } from '../parts.tsx';
import type { PersonRow } from '../records.ts';
import { PersonnelForm } from './PersonnelForm.tsx';
import { removePerson } from './removal.ts';
import { readPersonnel } from './queries.ts';
import { searchPersonnel } from './search.ts';

/** A person's photo object, named from the cédula; none for a cédula that cannot name one. */
function personPhoto(cedula: string): string | null {
  try {
    return photoObjectName('person', cedula);
  } catch (error) {
    // Only a cédula unfit for an object name counts as having no photo; other errors go on to the
    // caller. Without this, one such row would break the rendering of the whole list.
    if (error instanceof PhotoKeyError) return null;
    throw error;
  }
}

/** "Personal": the site's own staff, searched locally. */
export function PersonnelList() {
  const navigation = useNavigation();
  const startRead = useLatestRead();
  const isMounted = useMounted();
  const serial = sesionUsuario().serial ?? '';
  const [rows, setRows] = useState<PersonRow[]>([]);
  const [query, setQuery] = useState('');
  // True until the first successful read and never set back, so a later reload leaves the current
  // list on screen instead of the progress indicator.
  const [loading, setLoading] = useState(true);
  // The person awaiting confirmation; it also decides whether the dialog is open, so null closes
  // it.
  const [deleting, setDeleting] = useState<PersonRow | null>(null);
  const [unanswered, noteRead] = useUnanswered();

  // A failed read is logged: the first one leaves the progress indicator, a later one the list; without
  // the network and a copy of the list, the first one says so.
  const load = useCallback(async () => {
    // Taken before the request goes out. Reads can overlap, for instance when the network returns
    // just as the form closes, and an answer that is no longer current must not replace newer
    // rows.
    const current = startRead();
    // Called without an error, it clears the note of an earlier failure before the new attempt.
    noteRead();
    try {
      const read = await readPersonnel(serial);
      if (!current()) return;
      setRows(read);
      setLoading(false);
    } catch (error) {
      log('Error: ', error);
      // A failure of an outdated read is logged but not noted, because a newer one is going to
      // decide what the screen shows.
      if (current()) noteRead(error);
    }
  }, [serial, startRead, noteRead]);

  // `void` makes the effect return undefined; React would otherwise be handed a promise where it
  // expects a cleanup function.
  useEffect(() => void load(), [load]);
  useBackOnline(() => void load());

  async function open(row?: PersonRow) {
    // Resolves once the form has closed, saved or not, so the reload below picks up whatever
    // changed.
    await navigation.push(<PersonnelForm row={row} />);
    if (isMounted()) void load();
  }
  // Three outcomes: everything removed, the row gone but its photos left, or the row still there.
  // The second is a warning, as the person has been deleted; the last is an error and skips the
  // reload, since the list hasn't changed.
  async function remove(row: PersonRow) {
    // Before the await, so the dialog closes at once and can't be confirmed a second time.
    setDeleting(null);
    const outcome = await removePerson(serial, row.cedula);
    if (!isMounted()) return;
    if (outcome.rowDeleted) void load();
    if (outcome.error === null)
      navigation.showMessage('Personal y fotos eliminados correctamente', 'success');
    else if (outcome.rowDeleted)
      navigation.showMessage(
        'Personal eliminado; sus fotos no se pudieron borrar: ' + errorText(outcome.error),
        'warning',
      );
    else {
      log('Error al eliminar: ', outcome.error);
      navigation.showMessage('Error al eliminar: ' + errorText(outcome.error), 'error');
    }
  }

  const shown = searchPersonnel(rows, query);
  // Built from all rows, not from the filtered ones, so typing in the search doesn't change which
  // pictures are asked for. People whose cédula can't name a photo go in as null.
  const picture = usePictures(
    serial,
    rows.map((row) => personPhoto(row.cedula)),
  );
  // The retry view appears only while no read has succeeded yet; after that, a failed reload
  // leaves the rows in place. An empty result has two texts, one for a site without staff and one
  // for a search without matches.
  return (
    <ScreenPage>
      <ScreenBar title="Personal" />
      <OfflineBanner />
      <Column>
        <SearchField value={query} placeholder="Buscar por C.I, nombre o teléfono..." onChange={setQuery} />
        {unanswered && loading ? (
          <UnansweredRead onRetry={() => void load()} />
        ) : loading ? (
          <ListProgress />
        ) : shown.length === 0 ? (
          <EmptyState
            text={
              rows.length === 0
                ? 'No hay personal registrado'
                : 'Ningún registro de personal coincide con la búsqueda'
            }
          />
        ) : (
          <RowList label="Personal">
            {shown.map((row) => {
              // Surname first, as on the card. The buttons put 'a ' before it, giving names such
              // as "Eliminar a Quintero, Ramón".
              const name = `${row.apellidos}, ${row.nombres}`;
              return (
                <RowCard
                  key={row.cedula}
                  picture={
                    <RemoteImage
                      src={picture(personPhoto(row.cedula))}
                      size={52}
                      round
                      background={`${colors.primary}40`}
                      fallback={null}
                    />
                  }
                  end={
                    <RowActions
                      name={`a ${name}`}
                      onEdit={() => void open(row)}
                      onDelete={() => setDeleting(row)}
                    />
                  }
                >
                  <Typography sx={{ fontWeight: 700 }} noWrap>
                    {name}
                  </Typography>
                  <Typography sx={{ fontSize: 13, color: '#94A3B8' }} noWrap>
                    C.I: {row.cedula} | {row.velmora_dahua_tipo_persona?.tipo_persona ?? 'S/C'}
                  </Typography>
                </RowCard>
              );
            })}
          </RowList>
        )}
      </Column>
      <AddFab label="Nuevo personal" onClick={() => void open()} />
      <ConfirmDialog
        open={deleting !== null}
        title="¿Eliminar Personal?"
        text={`¿Está seguro de eliminar a ${deleting?.nombres} ${deleting?.apellidos}? Se borrarán también sus fotos.`}
        cancelLabel="Cancelar"
        confirmLabel="Eliminar"
        onCancel={() => setDeleting(null)}
        onConfirm={() => deleting && void remove(deleting)}
      />
    </ScreenPage>
  );
}
