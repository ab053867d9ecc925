/*
 * Shows one dispatch plan in sections and prints its ticket. The plan state drives the screen:
 * undefined shows progress, null the not-found message, a row the fields and the print button. It
 * starts from the row passed in, or else from a read on opening, and the back-online hook gets the
 * same read. The site is settled once, on the first render, and serves both the read and the
 * ticket, so the two cannot name different sites. Failures of either are logged, and after leaving
 * the screen no state is set.
 */
import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import AltRouteIcon from '@mui/icons-material/AltRoute';
import BadgeIcon from '@mui/icons-material/Badge';
import BusinessIcon from '@mui/icons-material/Business';
import EngineeringIcon from '@mui/icons-material/Engineering';
import EventIcon from '@mui/icons-material/Event';
import EventBusyIcon from '@mui/icons-material/EventBusy';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import PersonIcon from '@mui/icons-material/Person';
import PlaceIcon from '@mui/icons-material/Place';
import PlayCircleIcon from '@mui/icons-material/PlayCircleOutlined';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import RvHookupIcon from '@mui/icons-material/RvHookup';
import TagIcon from '@mui/icons-material/Tag';
import TimelineIcon from '@mui/icons-material/Timeline';
import { sesionUsuario } from '../../access/index.tsx';
import { log } from '../../core/log.ts';
import { printService } from '../../device/print.ts';
import { OfflineBanner, useBackOnline } from '../../offline/index.tsx';
import { ScreenBar } from '../../shell/ScreenBar.tsx';
import { CenteredProgress } from '../../ui/CenteredProgress.tsx';
import { hexColor, LARGE_TEXT_CONTRAST, over, readableText } from '../../ui/contrast.ts';
import { useMounted } from '../../ui/mounted.ts';
import { ScreenPage } from '../../ui/ScreenPage.tsx';
import { colors } from '../../ui/theme.ts';
import { showDateTime } from '../dates.ts';
import { statusColor } from '../palette.ts';
import { readPlan } from '../queries.ts';
import type { PlanRow } from '../records.ts';
import { buildDispatchTicket } from '../tickets/index.ts';
import { valueText } from '../tickets/textForms.ts';
import { DetailCard, DetailLine } from './DetailCard.tsx';
import { PrintFab } from './PrintFab.tsx';

const TITLE = 'Detalle de Plan';

/**
 * One dispatch plan and its dispatch ticket. `serial` is the site the plan is read at: the one of a
 * scanned ticket, else the signed-in user's. `idPlan` picks one plan of a number the site has twice;
 * `row` is that plan as just read (a scanned ticket's), shown at once rather than read a second time.
 */
export function PlanDetail({
  numPlan,
  serial,
  idPlan,
  row,
}: {
  numPlan: string;
  serial?: string;
  idPlan?: number;
  row?: PlanRow;
}) {
  const isMounted = useMounted();
  // Kept from the first render: a later change of the prop or of the session does not move an open
  // screen to another site.
  const [site] = useState(() => serial ?? sesionUsuario().serial ?? '');
  // undefined while the read is pending; null when it failed or found nothing
  const [plan, setPlan] = useState<PlanRow | null | undefined>(row);
  // Remembers whether the screen opened with a row. It cannot be told from plan, which is also
  // filled once a read finishes.
  const [given] = useState(row !== undefined);
  const [printing, setPrinting] = useState(false);

  // Memoised because the effect below depends on it: a new function on each render would start a
  // read after each render, and each answer would render again. An empty answer and a failed read
  // both end as null, but only the failure is logged.
  const read = useCallback(() => {
    readPlan(numPlan, site, idPlan).then(
      (row) => isMounted() && setPlan(row),
      (error) => {
        // Logged before the mounted check, so a read that fails after the user has left still
        // reaches the log.
        log('Error al consultar detalle: ', error);
        if (isMounted()) setPlan(null);
      },
    );
  }, [numPlan, site, idPlan, isMounted]);
  // A row passed in is not read again on opening; without one, the read also runs anew when the
  // plan number or id changes.
  useEffect(() => {
    if (!given) read();
  }, [given, read]);
  // Not tied to `given`, so a plan that was passed in can be refreshed here as well.
  useBackOnline(read);

  // This row is the plan on screen, which a later read may have replaced, and not the prop of the
  // same name.
  async function print(row: PlanRow) {
    setPrinting(true);
    try {
      // The ticket names the site the plan was read at, so a scanned ticket's plan prints its own site's.
      const ticket = await buildDispatchTicket(row, site.trim());
      // Awaited so that the button stays busy until the print call settles, not just until the PDF
      // is built. If building the ticket throws, this line is skipped.
      await printService().print(ticket.pdf, ticket.jobName);
    } catch (error) {
      log('Error generando ticket: ', error);
    }
    // Reached after success and failure alike, because the catch does not rethrow; otherwise a
    // failed ticket would leave the button busy for good.
    if (isMounted()) setPrinting(false);
  }

  // Strictly undefined: null has to go on to the not-found message below, and would otherwise show
  // progress without end.
  if (plan === undefined) {
    return (
      <ScreenPage>
        <ScreenBar title={TITLE} />
        <CenteredProgress />
      </ScreenPage>
    );
  }
  return (
    <ScreenPage>
      <ScreenBar title={TITLE} />
      <OfflineBanner />
      {plan === null ? (
        <Typography sx={{ p: 4, textAlign: 'center', color: colors.error, fontWeight: 600 }}>
          No se encontró la información del plan
        </Typography>
      ) : (
        <>
          <PlanFields plan={plan} />
          <PrintFab label="IMPRIMIR TICKET" busy={printing} onClick={() => void print(plan)} />
        </>
      )}
    </ScreenPage>
  );
}

function PlanFields({ plan }: { plan: PlanRow }) {
  // An absent value comes back as null or undefined, which is what lets STO put N/A in its place
  // with ??; the other lines pass it on to DetailLine.
  const text = (value: unknown) => valueText(value);
  // Day first, to the minute: 2025-03-05T06:05:00 is shown as 05/03/2025 06:05.
  const date = (value: string | null) => showDateTime(value, 'dd/MM/yyyy HH:mm');
  return (
    <Box sx={{ p: 2, display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: 2.5 }}>
      <LevelCard level={plan.procesado ?? 0} />
      <DetailCard title={'Información de Control'.toUpperCase()}>
        <DetailLine icon={<TagIcon />} label="Número de Plan" value={text(plan.num_plan)} />
        <DetailLine icon={<ReceiptLongIcon />} label="STO" value={text(plan.sto) ?? 'N/A'} />
        <DetailLine icon={<AltRouteIcon />} label="Modo" value={text(plan.modo)} />
      </DetailCard>
      <DetailCard title={'Fechas y Tiempos'.toUpperCase()}>
        <DetailLine icon={<EventIcon />} label="Fecha Registro" value={date(plan.fecha_reg)} />
        <DetailLine icon={<PlayCircleIcon />} label="Fecha Inicio" value={date(plan.fecha_inicio)} />
        <DetailLine icon={<EventBusyIcon />} label="Fecha Vencimiento" value={date(plan.fecha_vence)} />
      </DetailCard>
      <DetailCard title={'Logística y Transporte'.toUpperCase()}>
        <DetailLine icon={<BusinessIcon />} label="Empresa" value={text(plan.transporte)} />
        <DetailLine icon={<PlaceIcon />} label="Destino" value={text(plan.destino)} />
        <DetailLine icon={<LocalShippingIcon />} label="Placa Chuto" value={text(plan.placa)} />
        <DetailLine icon={<RvHookupIcon />} label="Placa Cava" value={text(plan.placa_cava)} />
      </DetailCard>
      <DetailCard title={'Personal y Carga'.toUpperCase()}>
        <DetailLine icon={<PersonIcon />} label="Conductor" value={text(plan.conductor)} />
        <DetailLine icon={<BadgeIcon />} label="Cédula" value={text(plan.cedula)} />
        <DetailLine icon={<Inventory2Icon />} label="Cajas (Cant.)" value={text(plan.cajas)} />
        <DetailLine icon={<EngineeringIcon />} label="Caletero 1" value={text(plan.caletero1)} />
        <DetailLine icon={<EngineeringIcon />} label="Caletero 2" value={text(plan.caletero2)} />
      </DetailCard>
    </Box>
  );
}

/** The plan's process level in its palette colour, on a card tinted with it. */
function LevelCard({ level }: { level: number }) {
  // Has to be a six-digit hex colour, since the card appends two alpha digits to it: 1A (26 of
  // 255, about 10%) for the background and 80 (128 of 255, about half) for the border. The 0x1a
  // below is that same background alpha, so the two must change together or the contrast is
  // measured against a tint the card does not have.
  const color = statusColor(level);
  // The level's own colour, unless it cannot be read on the card's tint of it (the brown of level 12).
  const tint = over({ ...hexColor(color), a: 0x1a }, hexColor(colors.background));
  // Contrast needs an opaque background, hence the tint already laid over the page colour. The
  // large-text threshold suits the bold 20px line that uses this colour; the icon and border keep
  // the level's own. Level 3 stays #F44336 and level 0 stays #607D8B.
  const text = readableText(color, tint, LARGE_TEXT_CONTRAST);
  return (
    <Box
      sx={{
        p: 2,
        borderRadius: '16px',
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        bgcolor: `${color}1A`,
        border: `1px solid ${color}80`,
      }}
    >
      <TimelineIcon sx={{ color, fontSize: 36 }} />
      <Box>
        <Typography sx={{ color: text, fontWeight: 800, fontSize: 20 }}>NIVEL: {level}</Typography>
        <Typography sx={{ fontSize: 12, letterSpacing: 1, color: '#94A3B8' }}>ESTADO DEL PROCESO</Typography>
      </Box>
    </Box>
  );
}
