/*
 * Reads a range's figures and draws them as cards, then turns the same range into a printed or
 * shared report. Two reads run side by side: the station, turnaround and arrival figures together,
 * and the trend on its own, because its period is chosen on the screen. Both depend on one
 * memoized range, so a new filter repeats both, while a new period repeats only the trend. An
 * answer is stored only if its read is still the current one. The report buttons stay disabled
 * until the trend has arrived, and while a report is being made.
 */
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import PrintIcon from '@mui/icons-material/Print';
import RefreshIcon from '@mui/icons-material/Refresh';
import ShareIcon from '@mui/icons-material/Share';
import TableChartIcon from '@mui/icons-material/TableChart';
import { sesionUsuario } from '../../access/index.tsx';
import { errorText, log } from '../../core/log.ts';
import { printService } from '../../device/print.ts';
import { fileShare } from '../../device/share.ts';
import { useNavigation } from '../../shell/navigation.tsx';
import { ScreenBar } from '../../shell/ScreenBar.tsx';
import { EmptyState } from '../../ui/EmptyState.tsx';
import { useLatestRead, useMounted } from '../../ui/mounted.ts';
import { ScreenPage } from '../../ui/ScreenPage.tsx';
import { colors } from '../../ui/theme.ts';
import { durationText } from '../figures.ts';
import { planFilterOf, type DashboardFilter } from '../filter.ts';
import type { TrendDayRow } from '../records.ts';
import {
  ArrivalsChart,
  ArrivalsTable,
  StationsChart,
  StationsTable,
  TrendChart,
  TrendTable,
} from './charts.tsx';
import { ChartCard } from './ChartCard.tsx';
import {
  readArrivals,
  readStationFigures,
  readTrend,
  readTurnaround,
  type AnalysisRange,
} from './queries.ts';
import { makeReportCsv, makeReportPdf, type ReportFile, type ShownFigures } from './report/make.ts';
import { filterText, rangeText } from './texts.ts';

/**
 * The trend is left out because it is read separately and joined to these figures only when a PDF
 * is made.
 */
type Figures = Omit<ShownFigures, 'trend'>;
type ReportKind = 'print' | 'pdf' | 'csv';
type TrendDays = 7 | 30;

/**
 * The yard's analysis for the dashboard's range and filter: the plan turnaround, each station's time, the
 * turnaround's trend and the arrivals per hour, with the day's report as a PDF and a CSV.
 */
export function AnalysisScreen({ filter }: { filter: DashboardFilter }) {
  // The range must keep its identity between renders: both read callbacks depend on it and the
  // effects depend on them, so a fresh object each time would start new reads after every state
  // change, without end.
  const navigation = useNavigation();
  const isMounted = useMounted();
  const serial = sesionUsuario().serial ?? '';
  const range = useMemo<AnalysisRange>(
    () => ({ serial, from: filter.from, to: filter.to, filter: planFilterOf(filter) }),
    [serial, filter],
  );
  // Null until the first successful read. A later read doesn't clear it, so a refresh keeps the
  // old figures on screen until the new ones replace them.
  const [figures, setFigures] = useState<Figures | null>(null);
  // Takes the place of the spinner while there are no figures; a successful read of the figures
  // clears it.
  const [failure, setFailure] = useState<string | null>(null);
  const [days, setDays] = useState<TrendDays>(7);
  const [trend, setTrend] = useState<TrendDayRow[] | null>(null);
  // The report in the making, or null when none is; it blocks all three buttons but puts the
  // spinner on one.
  const [making, setMaking] = useState<ReportKind | null>(null);
  // The figures and the trend each have their own tracker, so that changing the period doesn't
  // discard a read of the figures still under way.
  const latestFigures = useLatestRead();
  const latestTrend = useLatestRead();

  const readFigures = useCallback(() => {
    const current = latestFigures();
    // The three answers are stored together or not at all: Promise.all rejects as soon as one read
    // fails, so the screen can't mix figures from two ranges.
    Promise.all([readStationFigures(range), readTurnaround(range), readArrivals(range)]).then(
      ([stations, turnaround, arrivals]) => {
        // A slow answer for an earlier range must not overwrite the one for the range now chosen.
        if (!current()) return;
        setFigures({ stations, turnaround, arrivals });
        setFailure(null);
      },
      (error) => {
        // Logged even when the read has been overtaken; only the screen's state is guarded.
        log('Error análisis: ', error);
        if (current()) setFailure(errorText(error));
      },
    );
  }, [range, latestFigures]);

  // Takes the period as an argument instead of closing over `days`, so the callback changes only
  // with the range. The previous trend stays on display until the new one arrives.
  const readDays = useCallback(
    (count: TrendDays) => {
      const current = latestTrend();
      readTrend(range, count).then(
        (rows) => current() && setTrend(rows),
        (error) => {
          log('Error tendencia: ', error);
          if (current()) setFailure(errorText(error));
        },
      );
    },
    [range, latestTrend],
  );

  // Passed directly as the effect: it returns nothing, so React gets no cleanup. It runs on mount
  // and again when the range changes.
  useEffect(readFigures, [readFigures]);
  // Separate from the effect above so that going from 7 to 30 days reads the trend alone.
  useEffect(() => readDays(days), [readDays, days]);

  async function report(kind: ReportKind) {
    // The PDF needs both the figures and the trend; the same condition holds for the CSV, though
    // that is built from the range alone.
    if (!figures || !trend) return;
    setMaking(kind);
    try {
      // The PDF is handed the figures already on display, so it agrees with the screen.
      const file: ReportFile =
        kind === 'csv'
          ? await makeReportCsv(range)
          : await makeReportPdf(range, filter, { ...figures, trend });
      // If the user has left while the file was being made, no print or share dialog opens over
      // another screen.
      if (!isMounted()) return;
      // The job's name goes without its extension: "informe.pdf" prints as "informe". The other
      // two kinds are shared under the full file name.
      if (kind === 'print') await printService().print(file.bytes, file.name.replace(/\.pdf$/, ''));
      else await fileShare().share({ ...file, title: file.name });
    } catch (error) {
      log('Error generando informe: ', error);
      if (isMounted()) navigation.showMessage('Error al generar el informe: ' + errorText(error), 'error');
    }
    // Also reached after a failure, so the buttons become usable again.
    if (isMounted()) setMaking(null);
  }

  const filterLine = filterText(filter);
  return (
    <ScreenPage>
      <ScreenBar
        title="Análisis"
        subtitle={rangeText(filter.from, filter.to)}
        actions={
          <IconButton
            aria-label="Actualizar"
            onClick={() => {
              // Both reads are repeated, the trend with the period now selected; the effects
              // wouldn't run, as neither range nor period has changed.
              readFigures();
              readDays(days);
            }}
          >
            <RefreshIcon />
          </IconButton>
        }
      />
      {filterLine && (
        <Typography sx={{ px: 2, fontSize: 13, color: colors.secondaryText }}>
          Filtro: {filterLine}
        </Typography>
      )}
      {failure && !figures && <EmptyState text={`Error al cargar: ${failure}`} color={colors.error} />}
      {!failure && !figures && (
        <Box sx={{ py: 8, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="Cargando" />
        </Box>
      )}
      {figures && (
        <>
          <Section title="Vuelta del plan" caption="De la primera llegada al despacho">
            {/* Two times side by side and the count below: three in a row overflow a narrow phone. */}
            <Box sx={{ mt: 1, display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
              <Figure title="MEDIANA" value={durationText(figures.turnaround.mediana_min)} />
              <Figure title="P90" value={durationText(figures.turnaround.p90_min)} />
              <Figure
                title="DESPACHADOS"
                value={`${figures.turnaround.despachados} de ${figures.turnaround.planes}`}
                wide
              />
            </Box>
          </Section>
          <ChartCard
            title="Tiempo en estación"
            caption="Mediana y P90 de los camiones que salieron"
            chart={<StationsChart rows={figures.stations} />}
            table={<StationsTable rows={figures.stations} />}
          />
          <ChartCard
            title="Tendencia de la vuelta"
            caption="Mediana y P90 por día de inicio del plan"
            action={
              <ToggleButtonGroup
                exclusive
                size="small"
                value={days}
                aria-label="Días de la tendencia"
                onChange={(_, value: TrendDays | null) => value && setDays(value)}
              >
                <ToggleButton value={7}>7 días</ToggleButton>
                <ToggleButton value={30}>30 días</ToggleButton>
              </ToggleButtonGroup>
            }
            chart={trend ? <TrendChart days={trend} /> : <Waiting />}
            table={trend ? <TrendTable days={trend} /> : <Waiting />}
          />
          <ChartCard
            title="Llegadas por hora"
            caption={`${figures.arrivals.reduce((n, h) => n + h.llegadas, 0)} entradas a la primera estación en el rango`}
            chart={<ArrivalsChart hours={figures.arrivals} />}
            table={<ArrivalsTable hours={figures.arrivals} />}
          />
          <Section title="Informe del día" caption="Las cifras de esta pantalla y los movimientos del rango">
            <Box sx={{ mt: 1.5, display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              {reportButton('print', 'Imprimir PDF', <PrintIcon />)}
              {reportButton('pdf', 'Compartir PDF', <ShareIcon />)}
              {reportButton('csv', 'Compartir CSV', <TableChartIcon />)}
            </Box>
          </Section>
        </>
      )}
    </ScreenPage>
  );

  // Called in the JSX above although it stands after the return, which works because function
  // declarations are hoisted. It is used only where the figures exist, so `disabled` has to test
  // just the trend and a report in progress.
  function reportButton(kind: ReportKind, label: string, icon: ReactNode) {
    return (
      <Button
        variant="outlined"
        disabled={making !== null || !trend}
        onClick={() => void report(kind)}
        startIcon={making === kind ? <CircularProgress size={16} aria-label="Generando informe" /> : icon}
      >
        {label}
      </Button>
    );
  }
}

/**
 * The title doubles as the section's accessible name, so the region is announced by its heading.
 */
function Section({ title, caption, children }: { title: string; caption: string; children: ReactNode }) {
  return (
    <Paper component="section" aria-label={title} sx={{ mx: 2, mt: 2, p: 1.5 }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 15 }}>
        {title}
      </Typography>
      <Typography sx={{ fontSize: 12, color: colors.secondaryText }}>{caption}</Typography>
      {children}
    </Paper>
  );
}

/** One figure: its name over its value. */
function Figure({ title, value, wide = false }: { title: string; value: string; wide?: boolean }) {
  // A wide figure spans the whole grid row, from the first column line to the last. The value
  // never wraps, which is why the long "12 de 15" kind of text gets a row to itself.
  return (
    <Box
      sx={{
        minWidth: 0,
        p: 1,
        borderRadius: 1,
        bgcolor: colors.background,
        ...(wide && { gridColumn: '1 / -1' }),
      }}
    >
      <Typography sx={{ fontSize: 11, fontWeight: 700, letterSpacing: 0.5, color: colors.secondaryText }}>
        {title}
      </Typography>
      <Typography sx={{ fontSize: 16, fontWeight: 800, whiteSpace: 'nowrap' }}>{value}</Typography>
    </Box>
  );
}

/**
 * Fills both the chart and the table slot of the trend card until its first answer arrives, so
 * switching views meanwhile still shows a spinner.
 */
function Waiting() {
  return (
    <Box sx={{ py: 4, display: 'grid', placeItems: 'center' }}>
      <CircularProgress size={28} aria-label="Cargando" />
    </Box>
  );
}
