/*
 * Screen listing the site's drivers, with counters, a company filter, a text search and status
 * tabs. The company filter asks the backend again, while search and tab narrow the loaded rows in
 * memory. All reads go through one function that drops answers overtaken by a newer read, and it
 * runs on opening, on a company change, after a save or delete and when the network returns. The
 * user's rights decide whether the list and the add, edit and delete buttons appear.
 */
import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import BlockIcon from '@mui/icons-material/Block';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import PauseCircleIcon from '@mui/icons-material/PauseCircle';
import PersonIcon from '@mui/icons-material/Person';
import { canDo, sesionUsuario, useModuleRights } from '../../access/index.tsx';
import { errorText } from '../../core/log.ts';
import { OfflineBanner, UnansweredRead, useBackOnline, useUnanswered } from '../../offline/index.tsx';
import { useNavigation } from '../../shell/navigation.tsx';
import { ScreenBar } from '../../shell/ScreenBar.tsx';
import { AddFab } from '../../ui/AddFab.tsx';
import { ConfirmDialog } from '../../ui/ConfirmDialog.tsx';
import { EmptyState } from '../../ui/EmptyState.tsx';
import { useLatestRead, useMounted } from '../../ui/mounted.ts';
import { RemoteImage } from '../../ui/RemoteImage.tsx';
import { usePictures } from '../../photos/index.ts';
import { ScreenPage } from '../../ui/ScreenPage.tsx';
import { SearchField } from '../../ui/SearchField.tsx';
import { readCompanyChoices } from '../companies/queries.ts';
import {
  Column,
  CompanyFilter,
  ListProgress,
  RowActions,
  RowCard,
  RowList,
  StatusCounters,
} from '../parts.tsx';
import type { CompanyChoiceRow, DriverRow } from '../records.ts';
import { driverStatus } from '../status.ts';
import { DriverForm } from './DriverForm.tsx';
import { deleteDriver, readDrivers } from './queries.ts';
import { DRIVER_TABS, driversOfTab, searchDrivers, type DriverTab } from './search.ts';

/**
 * Looked up by the kind `driverStatus` returns; a new kind needs an entry here, or its card has no
 * icon to render.
 */
const STATUS_ICONS = { valid: CheckCircleIcon, suspended: PauseCircleIcon, inactive: BlockIcon };

/** "Conductores - Estación": the site's drivers, as the user's drivers rights allow. */
export function DriverList() {
  const navigation = useNavigation();
  const startRead = useLatestRead();
  const isMounted = useMounted();
  const serial = sesionUsuario().serial ?? '';
  const [rows, setRows] = useState<DriverRow[]>([]);
  const [companies, setCompanies] = useState<CompanyChoiceRow[]>([]);
  // null means all companies.
  const [company, setCompany] = useState<string | null>(null);
  const [search, setSearch] = useState('');
  const [tab, setTab] = useState<DriverTab>('Todos');
  const rights = useModuleRights('conductores');
  // Starts true so that the first render shows progress and not the "no drivers" text.
  const [loading, setLoading] = useState(true);
  // The driver waiting for confirmation; the dialog is open exactly while this is set.
  const [deleting, setDeleting] = useState<DriverRow | null>(null);
  const [busy, setBusy] = useState(false);
  const [unanswered, noteRead] = useUnanswered();

  // `full` also reloads the company choices and shows the progress sign; otherwise the old rows
  // stay visible until the new ones arrive.
  const readFor = useCallback(
    async (companyId: string | null, full: boolean) => {
      // Guards against answers out of order: if company A is chosen and then B, a late answer for
      // A finds `current()` false and does not replace B's rows.
      const current = startRead();
      if (full) setLoading(true);
      noteRead();
      try {
        // Both reads run side by side, and a failure of either one ends in the catch with neither
        // result applied.
        const [read, choices] = await Promise.all([
          readDrivers(serial, companyId),
          full ? readCompanyChoices(serial) : null,
        ]);
        // Applied even when a newer read has started, because the choices do not depend on the
        // chosen company.
        if (choices) setCompanies(choices);
        if (current()) setRows(read);
      } catch (error) {
        // Without the network and a copy of the list, the list itself says so.
        if (current() && !noteRead(error))
          navigation.showMessage('Error al cargar: ' + errorText(error), 'error');
      }
      // Not tied to `current()`: a full read that was overtaken must still take down the progress
      // sign it put up.
      if (full && isMounted()) setLoading(false);
    },
    [serial, startRead, isMounted, navigation, noteRead],
  );

  // The first read covers all companies. `readFor` must keep its identity between renders, or this
  // would run again and drop the chosen filter from the rows.
  useEffect(() => void readFor(null, true), [readFor]);

  useBackOnline(() => void readFor(company, false));

  const chooseCompany = (id: string | null) => {
    setCompany(id);
    // The id is passed on directly because `company` still holds the previous value during this
    // call.
    void readFor(id, false);
  };
  async function open(row?: DriverRow) {
    // The form hands back true only after a save, so leaving it otherwise causes no reload.
    if (await navigation.push<boolean>(<DriverForm row={row} />)) void readFor(company, true);
  }
  async function confirmDelete() {
    if (!deleting) return;
    setBusy(true);
    try {
      await deleteDriver(serial, deleting.cedula);
      if (!isMounted()) return;
      // Reached only after the delete succeeded. On failure `deleting` stays set, so the dialog
      // stays open and can be confirmed again.
      setDeleting(null);
      void readFor(company, false);
    } catch (error) {
      if (isMounted()) navigation.showMessage('Error al eliminar: ' + errorText(error), 'error');
    }
    // Runs after success and failure alike; otherwise the dialog would stay busy.
    if (isMounted()) setBusy(false);
  }

  // Search and tab both apply, so a row must pass the two to be shown.
  const shown = driversOfTab(searchDrivers(rows, search), tab);
  // Built from all loaded rows, so typing in the search does not change which pictures are asked
  // for.
  const picture = usePictures(
    serial,
    rows.map((row) => row.foto_dsk),
  );
  // The order of these checks matters: an unanswered read with nothing to show comes before the
  // progress sign, and the rights are judged only once they are known. Rows already loaded stay
  // visible when a later read goes unanswered.
  const list = () => {
    if (unanswered && rows.length === 0)
      return <UnansweredRead onRetry={() => void readFor(company, true)} />;
    if (loading || rights === null) return <ListProgress />;
    if (!canDo(rights, 'read'))
      return <EmptyState text="No tienes permiso para ver esta lista" icon={<BlockIcon />} />;
    if (shown.length === 0) {
      // Separates a site without drivers from a filter without matches. A search of blanks alone
      // does not count as narrowing, as it is trimmed first.
      const narrowed = company !== null || search.trim() !== '' || tab !== 'Todos';
      const text = narrowed ? 'Ningún conductor coincide con la búsqueda' : 'No hay conductores registrados';
      return <EmptyState text={text} icon={<PersonIcon />} />;
    }
    return (
      <RowList label="Conductores">
        {shown.map((row) => {
          const status = driverStatus(row.estatus);
          const StatusIcon = STATUS_ICONS[status.kind];
          // Also completes the button labels, as in "Editar a Ana Rojas", which tell the rows
          // apart for screen readers.
          const name = `${row.nombres} ${row.apellidos}`;
          return (
            <RowCard
              key={row.cedula}
              picture={<RemoteImage src={picture(row.foto_dsk)} size={52} round fallback={<PersonIcon />} />}
              end={
                <RowActions
                  name={`a ${name}`}
                  onEdit={canDo(rights, 'edit') ? () => void open(row) : undefined}
                  onDelete={canDo(rights, 'delete') ? () => setDeleting(row) : undefined}
                />
              }
            >
              <Typography sx={{ fontWeight: 700, lineHeight: 1.3 }}>{name}</Typography>
              <Typography sx={{ fontSize: 13, color: '#94A3B8' }} noWrap>
                {row.cedula}
              </Typography>
              <Box
                sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: status.color, fontSize: 13 }}
              >
                <StatusIcon sx={{ fontSize: 16 }} />
                {status.text}
              </Box>
            </RowCard>
          );
        })}
      </RowList>
    );
  };

  // The counters receive `rows` and not `shown`, so search and tabs leave them alone.
  // `deleting?.nombres` needs its fallback because the dialog is rendered even while no driver is
  // selected.
  return (
    <ScreenPage>
      <ScreenBar title="Conductores - Estación" />
      <OfflineBanner />
      <Column>
        <StatusCounters rows={rows} totalTitle="TOTAL REGISTRADOS" activeTitle="ACTIVOS" />
        <CompanyFilter
          companies={companies}
          hint="Todas las Empresas de Transporte"
          allLabel="Todas las Empresas"
          onChange={chooseCompany}
        />
        <SearchField value={search} placeholder="Buscar conductor por nombre o ID" onChange={setSearch} />
        <Tabs value={tab} onChange={(_, t: DriverTab) => setTab(t)} variant="fullWidth" aria-label="Estado">
          {DRIVER_TABS.map((t) => (
            <Tab key={t} value={t} label={t} sx={{ minWidth: 0, px: 0.25, fontSize: 12 }} />
          ))}
        </Tabs>
        {list()}
      </Column>
      {canDo(rights, 'create') && <AddFab label="Nuevo conductor" onClick={() => void open()} />}
      <ConfirmDialog
        open={deleting !== null}
        title="Eliminar Conductor"
        text={`¿Deseas eliminar a ${deleting?.nombres ?? ''}?`}
        cancelLabel="CANCELAR"
        confirmLabel="ELIMINAR"
        busy={busy}
        onCancel={() => setDeleting(null)}
        onConfirm={() => void confirmDelete()}
      />
    </ScreenPage>
  );
}
