/*
 * Lists a site's companies and opens the form to add, edit or view one. The rows are read on
 * opening, when the connection returns, on a retry and after a form reports a save, always through
 * one `load`. Searching filters the rows already held, without another read. The rights code is
 * followed separately, and the list waits until it is known, because it decides how a tapped
 * company opens.
 */
import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import { canDo, sesionUsuario, useModuleRights } from '../../access/index.tsx';
import { OfflineBanner, UnansweredRead, useBackOnline, useUnanswered } from '../../offline/index.tsx';
import { log } from '../../core/log.ts';
import { useNavigation } from '../../shell/navigation.tsx';
import { ScreenBar } from '../../shell/ScreenBar.tsx';
import { AddFab } from '../../ui/AddFab.tsx';
import { CounterCard } from '../../ui/CounterCard.tsx';
import { EmptyState } from '../../ui/EmptyState.tsx';
import { useLatestRead } from '../../ui/mounted.ts';
import { RemoteImage } from '../../ui/RemoteImage.tsx';
import { usePictures } from '../../photos/index.ts';
import { ScreenPage } from '../../ui/ScreenPage.tsx';
import { SearchField } from '../../ui/SearchField.tsx';
import { StatusBadge } from '../../ui/StatusBadge.tsx';
import { colors } from '../../ui/theme.ts';
import { Column, ListProgress, RowCard, RowList } from '../parts.tsx';
import type { CompanyRow } from '../records.ts';
import { companyBadge } from '../status.ts';
import { CompanyForm } from './CompanyForm.tsx';
import { readCompanies } from './queries.ts';
import { searchCompanies } from './search.ts';

/**
 * "Directorio de Transporte": the site's transport companies, searched locally. The companies rights code
 * decides what is offered, however the directory was opened: the add button with create, the form with
 * edit (read-only without it).
 */
export function CompanyDirectory() {
  const navigation = useNavigation();
  const startRead = useLatestRead();
  const [rows, setRows] = useState<CompanyRow[]>([]);
  // True only until the first read ends. Later reads don't set it again, so a reload leaves the
  // list in view instead of replacing it with the progress sign.
  const [loading, setLoading] = useState(true);
  const [search, setSearch] = useState('');
  const rights = useModuleRights('empresas');
  const [unanswered, noteRead] = useUnanswered();

  const load = useCallback(async () => {
    // `current` is asked after the await and before each state change, so a read for which it no
    // longer holds changes nothing on the screen.
    const current = startRead();
    noteRead();
    try {
      const read = await readCompanies(sesionUsuario().serial ?? '');
      if (current()) setRows(read);
    } catch (error) {
      log('Error al cargar empresas: ', error);
      // The rows are left as they were, so a failed reload keeps the companies already listed. The
      // error takes the list's place only while there are none.
      if (current()) noteRead(error);
    }
    // Stands after the catch so that it runs on failure too; otherwise a failed first read would
    // leave `loading` true.
    if (current()) setLoading(false);
  }, [startRead, noteRead]);

  // `void` drops the promise, because an effect may return only a cleanup function or nothing.
  useEffect(() => void load(), [load]);
  useBackOnline(() => void load());

  // Without a row the form opens for a new company and is never read-only; that path starts at the
  // add button, which needs the create right. For an existing row the edit right decides.
  async function open(row?: CompanyRow) {
    const readOnly = row !== undefined && !canDo(rights, 'edit');
    // Waits until the form closes and reads again only if it answers true, so leaving without a
    // save costs no read.
    if (await navigation.push<boolean>(<CompanyForm row={row} readOnly={readOnly} />)) void load();
  }

  // The counter and the list both use this result, so they agree: with four companies, a search
  // that matches two shows 2 above two cards.
  const shown = searchCompanies(rows, search);
  // Given the pictures of all rows, not just those shown, so typing in the search doesn't change
  // which ones are asked for.
  const picture = usePictures(
    sesionUsuario().serial ?? '',
    rows.map((row) => row.foto),
  );
  // The order of the cases below matters. An unanswered read with no rows comes first, then
  // progress, and only then the empty texts, so "No hay empresas registradas" isn't claimed while
  // the first read is still running.
  return (
    <ScreenPage>
      <ScreenBar title="Directorio de Transporte" />
      <OfflineBanner />
      <Column>
        <CounterCard title="Empresas Registradas" value={shown.length} color={colors.primary} />
        <Box sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between' }}>
          <Typography component="h2" sx={{ fontWeight: 700 }}>
            Todas las Empresas
          </Typography>
          <Typography sx={{ fontSize: 11, letterSpacing: 1, color: colors.secondaryText }}>
            ORDENADO POR NOMBRE
          </Typography>
        </Box>
        <SearchField value={search} placeholder="Buscar empresas de transporte..." onChange={setSearch} />
        {unanswered && rows.length === 0 ? (
          <UnansweredRead onRetry={() => void load()} />
        ) : loading || rights === null ? (
          <ListProgress />
        ) : shown.length === 0 ? (
          <EmptyState
            text={
              rows.length === 0 ? 'No hay empresas registradas' : 'Ninguna empresa coincide con la búsqueda'
            }
            icon={<LocalShippingIcon />}
          />
        ) : (
          <RowList label="Empresas">
            {shown.map((row) => {
              const badge = companyBadge(row.estatus);
              return (
                <RowCard
                  key={row.id_da_empresa_transporte}
                  label={row.nombre_empresa ?? row.id_da_empresa_transporte}
                  onClick={() => void open(row)}
                  picture={<RemoteImage src={picture(row.foto)} size={52} fallback={<LocalShippingIcon />} />}
                  end={<ChevronRightIcon sx={{ color: colors.muted }} />}
                >
                  <Typography sx={{ fontWeight: 700 }} noWrap>
                    {row.nombre_empresa}
                  </Typography>
                  <Typography sx={{ fontSize: 13, color: '#94A3B8', mb: 0.5 }} noWrap>
                    ID: {row.id_da_empresa_transporte}
                  </Typography>
                  <StatusBadge text={badge.text} color={badge.color} />
                </RowCard>
              );
            })}
          </RowList>
        )}
      </Column>
      {canDo(rights, 'create') && <AddFab label="Nueva empresa" onClick={() => void open()} />}
    </ScreenPage>
  );
}
