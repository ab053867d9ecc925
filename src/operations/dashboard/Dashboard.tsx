/*
 * Draws the home screen and decides where each tap on it leads. The figures come from a hook that
 * reads the filter through a ref, so a new filter has to be in the ref before a reload is asked
 * for. One effect starts the reads, the change feed, the refresh timer and the update check, and
 * its clean-up ends what is still running. Sheets open over the screen through one overlay value,
 * while lists and details are pushed on the navigation stack, and several of them reread the
 * profile when they close. A scanned code ends as a message, a movement, a plan or a choice.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import FormatListNumberedIcon from '@mui/icons-material/FormatListNumbered';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import {
  OwnDataForm,
  ProfilesList,
  UsersList,
  readOwnProfile,
  shownName,
  signOut,
  sesionUsuario,
  type ProfileRow,
} from '../../access/index.tsx';
import { errorText, log } from '../../core/log.ts';
import { HistoryScreen } from '../../history/index.tsx';
import { identity } from '../../device/identity.ts';
import { InboxScreen, countNotifications } from '../../device/inbox/index.tsx';
import { notificationService } from '../../device/notifications.ts';
import { platform } from '../../device/platform.ts';
import { preloadQrReader } from '../../device/scanner.ts';
import { OfflineBanner, primeLocalCopy, useBackOnline, useReach } from '../../offline/index.tsx';
import { runUpdateSequence } from '../../device/update/index.ts';
import { useNavigation } from '../../shell/navigation.tsx';
import { lazyScreen } from '../../ui/lazyScreen.tsx';
import { useMounted } from '../../ui/mounted.ts';
import { colors } from '../../ui/theme.ts';
import { planFilterOf, todayFilter, withoutChip, type ChipKey, type DashboardFilter } from '../filter.ts';
import { menuGroups, type MenuEntryKey } from '../menu.ts';
import { openPlanMovement } from '../openPlanMovement.tsx';
import { textOf, type MovementRow, type PlanRow } from '../records.ts';
import { readScannedTicket } from '../scan.ts';
import { DelaysStrip } from '../delays/DelaysStrip.tsx';
import {
  ActivePlanList,
  AnalysisScreen,
  DelaysScreen,
  IndicatorList,
  MovementDetail,
  PlanDetail,
  StatusPlanList,
} from '../screens.ts';
import { ticketObjects } from '../tickets/content.ts';
import { BottomBar } from './BottomBar.tsx';
import { DashboardBar } from './DashboardBar.tsx';
import { FilterChips } from './FilterChips.tsx';
import { KpiCards } from './KpiCards.tsx';
import { RecentActivity } from './RecentActivity.tsx';
import { StationCards } from './StationCards.tsx';
import type { TicketChoice } from './TicketChoiceSheet.tsx';
import { useDashboardFigures } from './useDashboardFigures.ts';

/**
 * Ten minutes, 600,000 ms. Changes normally arrive through the feed; this timer catches up on
 * those it misses while it is down.
 */
const REFRESH_INTERVAL_MS = 10 * 60 * 1000;

/**
 * The screens below that use this share one module, which the runtime loads once however many of
 * them ask for it.
 */
const masterdata = () => import('../../masterdata/index.tsx');
/**
 * Functions and not elements, for two reasons: the lazy screens are constants declared further
 * down and cannot be read yet when this table is built, and the filter is known only at the tap.
 * The Record type makes a menu key without a screen a compile error.
 */
const MENU_SCREENS: Record<MenuEntryKey, (filter: DashboardFilter) => ReactNode> = {
  empresas: () => <CompanyDirectory />,
  unidades: () => <FleetList />,
  analisis: (filter) => <AnalysisScreen filter={filter} />,
  conductores: () => <DriverList />,
  tiposPersonal: () => <PersonnelTypeList />,
  personal: () => <PersonnelList />,
  usuarios: () => <UsersList />,
  perfiles: () => <ProfilesList />,
  historial: () => <HistoryScreen serial={sesionUsuario().serial ?? ''} />,
};
const CompanyDirectory = lazyScreen(async () => (await masterdata()).CompanyDirectory);
const FleetList = lazyScreen(async () => (await masterdata()).FleetList);
const DriverList = lazyScreen(async () => (await masterdata()).DriverList);
const PersonnelTypeList = lazyScreen(async () => (await masterdata()).PersonnelTypeList);
const PersonnelList = lazyScreen(async () => (await masterdata()).PersonnelList);
const FilterSheet = lazyScreen(async () => (await import('../filterSheet/FilterSheet.tsx')).default, null);
const InstallerQrDialog = lazyScreen(async () => (await import('./InstallerQrDialog.tsx')).default, null);
const ScannerSheet = lazyScreen(async () => (await import('./ScannerSheet.tsx')).ScannerSheet, null);
const TicketChoiceSheet = lazyScreen(
  async () => (await import('./TicketChoiceSheet.tsx')).TicketChoiceSheet,
  null,
);
// Mounted with the dashboard, so its code loads right after the first frame rather than before it.
const SideMenu = lazyScreen(async () => (await import('./SideMenu.tsx')).SideMenu, null);

// The gate's screens, fetched in the background: a scan then opens at once, and also after a drop. The
// scanner comes with the dashboard's first frame (a guard's first tap), what a scan opens once it stands.
function preloadScanner() {
  void ScannerSheet.preload();
  preloadQrReader();
}
function preloadScanResults() {
  void TicketChoiceSheet.preload();
  void PlanDetail.preload();
  void MovementDetail.preload();
}

/**
 * A single value, so two of these can't be open at once. The choice after a scan has its own state
 * because it opens when the scanner has already closed.
 */
type Overlay = 'menu' | 'filters' | 'installer' | 'scanner' | null;

/** The home screen of a signed-in user: the site's live figures, its stations and latest movements. */
export function Dashboard() {
  const navigation = useNavigation();
  const isMounted = useMounted();
  const { online } = useReach();
  const holder = sesionUsuario();
  const serial = holder.serial ?? '';
  // The same filter is kept twice: the ref gives reloads the newest value at once, the state
  // redraws the chips and feeds the screens opened from here. applyFilter is the place that
  // changes both.
  const filterRef = useRef<DashboardFilter>(todayFilter());
  const [filter, setFilter] = useState(filterRef.current);
  const { figures, recent, reloader, connect, clearTotal, followChanges } = useDashboardFigures(
    serial,
    filterRef,
  );
  const [tab, setTab] = useState(0);
  const [overlay, setOverlay] = useState<Overlay>(null);
  const [profile, setProfile] = useState<Partial<ProfileRow> | null>(null);
  // Kept apart from the profile, since a failed read also ends the loading while the profile may
  // still be null.
  const [menuLoading, setMenuLoading] = useState(true);
  const [inboxCount, setInboxCount] = useState(0);
  const [choice, setChoice] = useState<TicketChoice | null>(null);

  // The read may settle after the dashboard has gone, hence the mounted checks. A failure keeps
  // the profile read before and just ends the loading state, so the menu does not wait forever.
  const readProfile = useCallback(() => {
    readOwnProfile().then(
      (read) => isMounted() && (setProfile(read), setMenuLoading(false)),
      (error) => {
        log('Error al leer el perfil: ', error);
        if (isMounted()) setMenuLoading(false);
      },
    );
  }, [isMounted]);

  // A failed count is logged and the bell keeps its last number.
  const readInboxCount = useCallback(() => {
    countNotifications().then(
      (count) => isMounted() && setInboxCount(count),
      (error) => log('Error al contar notificaciones: ', error),
    );
  }, [isMounted]);

  // The push settles when the inbox closes. The count is read again then, as it may have changed
  // while the inbox was open.
  const openInbox = useCallback(async () => {
    await navigation.push(<InboxScreen openPlanMovement={(plan) => openPlanMovement(plan, navigation)} />);
    readInboxCount();
  }, [navigation, readInboxCount]);

  // The flag belongs to this run of the effect, and its late callbacks check it. A dependency with
  // a new identity would end and restart everything here, the update check included, so the
  // callbacks it uses are memoised above.
  useEffect(() => {
    let open = true;
    // Waiting for a frame keeps the update check and the scanner's code out of the first render.
    // The update check gets a function and not a value, so it learns when the dashboard leaves
    // while it is still running.
    const frame = requestAnimationFrame(() => {
      if (!open) return;
      void runUpdateSequence({ isOnDisplay: () => open, replaceHome: navigation.replaceHome });
      preloadScanner();
    });
    readInboxCount();
    const disconnect = connect();
    // There is a message when a tapped notification started the app; with none, the dashboard
    // simply stays. If it has been left meanwhile, the inbox is not opened.
    platform()
      .push.getLaunchMessage()
      .then(
        (message) => message && open && void openInbox(),
        (error) => log('Error al leer la notificación de inicio: ', error),
      );
    readProfile();
    // The scan screens are fetched after the first load has settled, so they do not compete with
    // it, and finally runs after a failed load as well.
    void reloader.now().finally(() => open && preloadScanResults());
    // What the gate needs when the network drops: the site's day, its master data, its tickets' files.
    void primeLocalCopy(serial, ticketObjects(serial));
    const timer = setInterval(reloader.request, REFRESH_INTERVAL_MS);
    // Counts published by the notification service go straight to the bell, without another read.
    const stopListening = notificationService.inboxCount.listen((count) => open && setInboxCount(count));
    // The flag falls first, so a promise that settles during or after the clean-up finds the run
    // closed.
    return () => {
      open = false;
      cancelAnimationFrame(frame);
      disconnect();
      clearInterval(timer);
      stopListening();
    };
  }, [navigation, reloader, connect, readInboxCount, readProfile, openInbox, serial]);

  // The figures (and the menu's profile) as they are now, once the backend can be reached again.
  useBackOnline(() => {
    reloader.request();
    readProfile();
  });

  const applyFilter = (next: DashboardFilter) => {
    // The order matters: the state changes with the next render, but the reload starts now and
    // reads the ref. Asking for it first would load the figures of the old filter under the new
    // chips.
    filterRef.current = next;
    setFilter(next);
    void reloader.now();
  };
  // Built at the tap from the filter on display, so an opened list covers the same days as the
  // cards.
  const planRange = () => ({ from: filter.from, to: filter.to, filter: planFilterOf(filter) });
  // The second step waits until the pushed screen closes. It is used to reread the profile or the
  // figures, which may have been changed in that screen.
  const openThen = async (screen: ReactNode, after?: () => void) => {
    await navigation.push(screen);
    after?.();
  };

  // Tabs 1 and 2 push a screen and 3 opens the filter sheet; any other index, such as 0, just
  // marks the tab.
  const onTab = (index: number) => {
    setTab(index);
    if (index === 1) void openThen(<CompanyDirectory />, readProfile);
    else if (index === 2) void openThen(<DriverList />, readProfile);
    else if (index === 3) setOverlay('filters');
  };

  const openMovement = (movement: MovementRow) =>
    void navigation.push(<MovementDetail movement={movement} />);
  // A scanned plan is read at the ticket's site, and by its key: its number may be given twice there. It
  // shows as the scan read it.
  const openScannedPlan = (plan: PlanRow, serial: string) =>
    void navigation.push(
      <PlanDetail numPlan={textOf(plan.num_plan)} serial={serial} idPlan={plan.id_plan} row={plan} />,
    );

  // The scanner closes before the ticket is read, so the camera is not left on during the read.
  // The dashboard may be gone by the time the answer comes. Once message, movement and plan are
  // ruled out, what remains is a choice, kept for its sheet.
  const onScanned = async (text: string) => {
    setOverlay(null);
    const ticket = await readScannedTicket(text);
    if (!isMounted()) return;
    if (ticket.opens === 'message') navigation.showMessage(ticket.text, 'error');
    else if (ticket.opens === 'movement') openMovement(ticket.movement);
    else if (ticket.opens === 'plan') openScannedPlan(ticket.plan, ticket.serial);
    else setChoice(ticket);
  };

  // The menu closes before the sign-out starts, so after a failure the user is back on the
  // dashboard with the error shown. The message is skipped if the dashboard has gone by then.
  const leave = async () => {
    setOverlay(null);
    try {
      await signOut();
    } catch (error) {
      if (isMounted()) navigation.showMessage('Error: ' + errorText(error), 'error');
    }
  };

  return (
    <Box
      sx={{ minHeight: '100%', bgcolor: colors.background, pb: 'calc(88px + env(safe-area-inset-bottom))' }}
    >
      <DashboardBar
        online={online}
        inboxCount={inboxCount}
        onMenu={() => setOverlay('menu')}
        onBell={() => void openInbox()}
      />
      <OfflineBanner />
      <FilterChips filter={filter} onRemove={(key: ChipKey) => applyFilter(withoutChip(filter, key))} />
      <KpiCards
        total={figures.total}
        waitText={figures.waitText}
        closed={figures.closed}
        onActive={() => void navigation.push(<ActivePlanList range={planRange()} />)}
      />
      <DelaysStrip
        serial={serial}
        filter={planFilterOf(filter)}
        changes={followChanges}
        onOpen={() =>
          void navigation.push(<DelaysScreen filter={planFilterOf(filter)} changes={followChanges} />)
        }
      />
      <SectionHeader title="Estaciones">
        <IconButton
          aria-label="Indicadores"
          onClick={() => {
            // Indicators created, edited or deleted in the list reach the cards once it closes.
            void openThen(<IndicatorList />, () => isMounted() && void reloader.now());
            // One tap leads to two reloads: this one at once, behind the opening list, and the one
            // above when the list closes.
            clearTotal();
            void reloader.now();
          }}
        >
          <FormatListNumberedIcon />
        </IconButton>
        <IconButton aria-label="Descargar App" onClick={() => setOverlay('installer')}>
          <QrCode2Icon />
        </IconButton>
        <IconButton aria-label="Escanear QR" onClick={() => setOverlay('scanner')}>
          <QrCodeScannerIcon />
        </IconButton>
      </SectionHeader>
      <StationCards
        indicators={figures.indicators}
        perLevel={figures.perLevel}
        total={figures.total}
        onOpen={(indicator) =>
          void navigation.push(
            <StatusPlanList
              range={planRange()}
              title={indicator.etiqueta ?? ''}
              level={indicator.id_da_indicador}
            />,
          )
        }
      />
      <SectionHeader title="Actividad Reciente" />
      <RecentActivity rows={recent} onOpen={openMovement} />
      <BottomBar selected={tab} onSelect={onTab} />

      <SideMenu
        open={overlay === 'menu'}
        loading={menuLoading}
        holder={{
          photo: holder.foto,
          names: shownName(holder),
          email: identity().currentUser()?.email ?? '',
        }}
        groups={menuGroups(profile)}
        onClose={() => setOverlay(null)}
        onHolder={() => {
          // Closed before the push; otherwise the menu would still be open when the user comes
          // back.
          setOverlay(null);
          void openThen(<OwnDataForm email={holder.email ?? ''} serial={serial} />, readProfile);
        }}
        onEntry={(key) => {
          // Every entry is handed the current filter, though the analysis is the one that uses it.
          setOverlay(null);
          void openThen(MENU_SCREENS[key](filter), readProfile);
        }}
        onSignOut={() => void leave()}
      />
      {overlay === 'filters' && (
        <FilterSheet
          initial={filter}
          onClose={(result) => {
            // A sheet closed without a result leaves filter and figures as they are, with no
            // reload. As the sheet is mounted just while open, it starts from the current filter
            // each time.
            setOverlay(null);
            if (result) applyFilter(result);
          }}
        />
      )}
      {overlay === 'installer' && <InstallerQrDialog onClose={() => setOverlay(null)} />}
      {overlay === 'scanner' && (
        <ScannerSheet onClose={() => setOverlay(null)} onText={(t) => void onScanned(t)} />
      )}
      {choice && (
        <TicketChoiceSheet
          choice={choice}
          onMovement={(movement) => (setChoice(null), openMovement(movement))}
          onPlan={(plan, site) => (setChoice(null), openScannedPlan(plan, site))}
          onClose={() => setChoice(null)}
        />
      )}
    </Box>
  );
}

/**
 * The title takes the free width, which pushes any buttons to the right edge. Without children the
 * heading stands alone, as over the recent activity.
 */
function SectionHeader({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <Box sx={{ px: 2, pt: 3, pb: 1, display: 'flex', alignItems: 'center', minHeight: 56 }}>
      <Typography component="h2" sx={{ flex: 1, fontSize: 17, fontWeight: 700 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}
