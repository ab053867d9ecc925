/*
 * Shows the vehicles of one site as a searchable list and opens the form for one of them or for a
 * new one. `readRowsFor` is the path for every read: mounting, a changed filter, the return of the
 * network, a retry and a saved form all go through it, and it fills `rows`, from which the
 * counters, pictures and cards are drawn. A full read also fetches the company choices and shows
 * progress; the others leave the present rows on screen until the answer arrives.
 */
import { useCallback, useEffect, useState } from 'react';
import Typography from '@mui/material/Typography';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import { canDo, sesionUsuario, useModuleRights } from '../../access/index.tsx';
import { OfflineBanner, UnansweredRead, useBackOnline, useUnanswered } from '../../offline/index.tsx';
import { errorText } from '../../core/log.ts';
import { useNavigation } from '../../shell/navigation.tsx';
import { ScreenBar } from '../../shell/ScreenBar.tsx';
import { AddFab } from '../../ui/AddFab.tsx';
import { EmptyState } from '../../ui/EmptyState.tsx';
import { useLatestRead, useMounted } from '../../ui/mounted.ts';
import { RemoteImage } from '../../ui/RemoteImage.tsx';
import { usePictures } from '../../photos/index.ts';
import { ScreenPage } from '../../ui/ScreenPage.tsx';
import { SearchField } from '../../ui/SearchField.tsx';
import { StatusBadge } from '../../ui/StatusBadge.tsx';
import { colors } from '../../ui/theme.ts';
import { readCompanyChoices } from '../companies/queries.ts';
import { Column, CompanyFilter, ListProgress, RowCard, RowList, StatusCounters } from '../parts.tsx';
import type { CompanyChoiceRow, VehicleRow } from '../records.ts';
import { vehicleBadge } from '../status.ts';
import { readFleet } from './queries.ts';
import { VehicleForm } from './VehicleForm.tsx';

/** Brand and model of a list entry; a missing one is left out. */
const brandLine = (row: VehicleRow) =>
  [row.velmora_marcas_vehiculo?.nombre_marca, row.modelo].filter(Boolean).join(' • ') ||
  'Sin marca ni modelo';

/**
 * "Gestión de Flota": the site's vehicles, filtered by company and by plate on the backend. The vehicles
 * rights code decides what is offered: the add button with create, the form with edit (read-only without).
 */
export function FleetList() {
  const navigation = useNavigation();
  const startRead = useLatestRead();
  const isMounted = useMounted();
  const serial = sesionUsuario().serial ?? '';
  const [rows, setRows] = useState<VehicleRow[]>([]);
  const [companies, setCompanies] = useState<CompanyChoiceRow[]>([]);
  const [company, setCompany] = useState<string | null>(null);
  const [search, setSearch] = useState('');
  const [loading, setLoading] = useState(true);
  const rights = useModuleRights('vehiculos');
  const [unanswered, noteRead] = useUnanswered();

  // Rows of an older read never replace those of a newer one: the list always shows the latest filters.
  const readRowsFor = useCallback(
    async (companyId: string | null, text: string, full: boolean) => {
      // Taken before the first await, so that the order of calls and not the order of answers
      // decides which read is the latest.
      const current = startRead();
      if (full) setLoading(true);
      // Called without an error as each read starts and with one when the latest read fails; a
      // truthy answer there means that no message is shown.
      noteRead();
      try {
        const [read, choices] = await Promise.all([
          readFleet(serial, companyId, text),
          full ? readCompanyChoices(serial) : null,
        ]);
        // Not tied to `current()`: the choices do not depend on the filters, so they stay valid
        // when a search has overtaken this read.
        if (choices) setCompanies(choices);
        if (current()) setRows(read);
      } catch (error) {
        // Without the network and a copy of the list, the list itself says so.
        if (current() && !noteRead(error))
          navigation.showMessage('Error al cargar: ' + errorText(error), 'error');
      }
      // Asks for the mounted screen and not for `current()`: a full read overtaken by a typed
      // search must still end the progress, since the later read does not touch `loading`.
      if (full && isMounted()) setLoading(false);
    },
    [serial, startRead, isMounted, navigation, noteRead],
  );

  // Runs again, unfiltered, whenever `readRowsFor` gets a new identity, which is why that function
  // is memoised; `void` keeps the promise from being taken for an effect cleanup.
  useEffect(() => void readRowsFor(null, '', true), [readRowsFor]);
  useBackOnline(() => void readRowsFor(company, search, false));

  const chooseCompany = (id: string | null) => {
    setCompany(id);
    // Passes `id` itself, because `company` in this closure still holds the former choice until
    // the next render.
    void readRowsFor(id, search, false);
  };
  const changeSearch = (text: string) => {
    setSearch(text);
    void readRowsFor(company, text, false);
  };
  async function open(row?: VehicleRow) {
    const readOnly = row !== undefined && !canDo(rights, 'edit');
    // Waits until the form closes; a falsy result leaves the list as it is.
    if (await navigation.push<boolean>(<VehicleForm row={row} readOnly={readOnly} />))
      void readRowsFor(company, search, true);
  }

  const picture = usePictures(
    serial,
    rows.map((row) => row.foto),
  );
  // The order of the cases matters: an unanswered read offers the retry ahead of the progress, but
  // only while there are no rows to keep showing. Unknown rights count as loading, so no card can
  // be clicked before it is known whether its form is editable.
  return (
    <ScreenPage>
      <ScreenBar title="Gestión de Flota" />
      <OfflineBanner />
      <Column>
        <StatusCounters rows={rows} totalTitle="TOTAL FLOTA" activeTitle="CAMIONES ACTIVOS" />
        <CompanyFilter
          companies={companies}
          hint="Seleccionar Empresa de Transporte"
          allLabel="Todas las empresas"
          onChange={chooseCompany}
        />
        <SearchField value={search} placeholder="Buscar por placa o parte de ella." onChange={changeSearch} />
        {unanswered && rows.length === 0 ? (
          <UnansweredRead onRetry={() => void readRowsFor(company, search, true)} />
        ) : loading || rights === null ? (
          <ListProgress />
        ) : rows.length === 0 ? (
          <EmptyState
            text={
              company === null && search.trim() === ''
                ? 'No hay vehículos registrados'
                : 'Ningún vehículo coincide con la búsqueda'
            }
            icon={<LocalShippingIcon />}
          />
        ) : (
          <RowList label="Vehículos">
            {rows.map((row) => {
              const badge = vehicleBadge(row.estatus);
              return (
                <RowCard
                  key={row.placa}
                  label={row.placa}
                  onClick={() => void open(row)}
                  picture={<RemoteImage src={picture(row.foto)} size={60} fallback={<LocalShippingIcon />} />}
                  end={<ChevronRightIcon sx={{ color: colors.muted }} />}
                >
                  <Typography sx={{ fontWeight: 800, letterSpacing: 1 }}>{row.placa}</Typography>
                  <Typography sx={{ fontSize: 13, color: '#94A3B8', mb: 0.5 }} noWrap>
                    {brandLine(row)}
                  </Typography>
                  <StatusBadge text={badge.text} color={badge.color} />
                </RowCard>
              );
            })}
          </RowList>
        )}
      </Column>
      {canDo(rights, 'create') && <AddFab label="Nuevo vehículo" onClick={() => void open()} />}
    </ScreenPage>
  );
}
