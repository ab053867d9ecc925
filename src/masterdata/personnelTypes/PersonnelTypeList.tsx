/*
 * Shows the site's personnel types and starts their creation, editing and deletion. Every change
 * ends in `load`, which reads the list anew instead of patching the rows in memory; so do the
 * first display, the network's return and a retry. The state picks what is drawn: an unanswered
 * read first, then progress while `rows` is null, then the empty text or the cards. Work that
 * finishes late checks that its read is still current, or the screen still mounted, before
 * touching either.
 */
import { useCallback, useEffect, useState } from 'react';
import Avatar from '@mui/material/Avatar';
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
import { ScreenPage } from '../../ui/ScreenPage.tsx';
import { colors } from '../../ui/theme.ts';
import { Column, ListProgress, RowActions, RowCard, RowList } from '../parts.tsx';
import type { PersonnelTypeRow } from '../records.ts';
import { PersonnelTypeForm } from './PersonnelTypeForm.tsx';
import { deletePersonnelType, readPersonnelTypes } from './queries.ts';

/** "Tipos de Personal": the site's personnel types. */
export function PersonnelTypeList() {
  const navigation = useNavigation();
  const startRead = useLatestRead();
  const isMounted = useMounted();
  const serial = sesionUsuario().serial ?? '';
  const [rows, setRows] = useState<PersonnelTypeRow[] | null>(null);
  // Holds the row the question is about and also opens the dialog: non-null means open.
  const [deleting, setDeleting] = useState<PersonnelTypeRow | null>(null);
  const [unanswered, noteRead] = useUnanswered();

  // Each read shows its progress at once; a failed one shows the empty text, or, without the network and
  // a copy of the list, says so.
  const load = useCallback(async () => {
    // `current` tells whether this read is still the latest; without it a slow earlier answer
    // could overwrite the rows of a later one.
    const current = startRead();
    setRows(null);
    // Called without an error, this clears the note of an earlier failure, so that the progress
    // shows instead of the retry panel.
    noteRead();
    // A failure becomes an empty list so that `rows` leaves null and the progress ends; only an
    // `Unreachable` error sets `unanswered`, which is drawn ahead of "No hay registros".
    const read = await readPersonnelTypes(serial, true).catch((error: unknown) => {
      if (current()) noteRead(error);
      return [];
    });
    if (current()) setRows(read);
  }, [serial, startRead, noteRead]);

  // Runs on mounting and again when `load` changes, as it does with another serial. The `void`
  // keeps the promise from being returned to React, which accepts only a cleanup function there.
  useEffect(() => void load(), [load]);
  useBackOnline(() => void load());

  async function open(row?: PersonnelTypeRow) {
    // The push is awaited until the form closes, and the reload follows whether it saved or was
    // left by going back.
    await navigation.push(<PersonnelTypeForm row={row} />);
    if (isMounted()) void load();
  }
  async function remove(row: PersonnelTypeRow) {
    // Closes the question before the request starts; `row` was passed in, so clearing the state
    // does not lose it.
    setDeleting(null);
    try {
      await deletePersonnelType(serial, row.id_tipo_persona);
      if (!isMounted()) return;
      navigation.showMessage('Registro eliminado', 'success');
      // Reads again only after a successful deletion; a refused one leaves the rows as they are.
      void load();
    } catch (error) {
      log('Error al eliminar: ', error);
      if (isMounted()) navigation.showMessage('Error al eliminar: ' + errorText(error), 'error');
    }
  }

  return (
    <ScreenPage>
      <ScreenBar title="Tipos de Personal" />
      <OfflineBanner />
      <Column>
        {unanswered ? (
          <UnansweredRead onRetry={() => void load()} />
        ) : rows === null ? (
          <ListProgress />
        ) : rows.length === 0 ? (
          <EmptyState text="No hay registros" />
        ) : (
          <RowList label="Tipos de Personal">
            {rows.map((row) => {
              // The fallback also names the row's buttons, so a type with a null name is still
              // told apart as "Eliminar Sin nombre".
              const name = row.tipo_persona ?? 'Sin nombre';
              return (
                <RowCard
                  key={row.id_tipo_persona}
                  picture={
                    <Avatar sx={{ bgcolor: `${colors.primary}33`, color: '#93C5FD', fontWeight: 700 }}>
                      {String(row.id_tipo_persona)}
                    </Avatar>
                  }
                  end={
                    <RowActions name={name} onEdit={() => void open(row)} onDelete={() => setDeleting(row)} />
                  }
                >
                  <Typography sx={{ fontWeight: 700 }} noWrap>
                    {name}
                  </Typography>
                  <Typography sx={{ fontSize: 13, color: '#94A3B8' }}>Serial: {row.serial}</Typography>
                </RowCard>
              );
            })}
          </RowList>
        )}
      </Column>
      <AddFab label="Nuevo tipo de personal" onClick={() => void open()} />
      <ConfirmDialog
        open={deleting !== null}
        title="¿Eliminar?"
        text="Esta acción no se puede deshacer."
        cancelLabel="Cancelar"
        confirmLabel="Eliminar"
        onCancel={() => setDeleting(null)}
        onConfirm={() => deleting && void remove(deleting)}
      />
    </ScreenPage>
  );
}
