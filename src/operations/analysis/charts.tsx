// The analysis screen's charts (MUI X Charts), each with the table of its numbers.
import { BarChart } from '@mui/x-charts/BarChart';
import { LineChart } from '@mui/x-charts/LineChart';
import { durationText, stationName } from '../figures.ts';
import type { ArrivalsHourRow, StationFigureRow, TrendDayRow } from '../records.ts';
import { FiguresTable } from './ChartCard.tsx';
import { hourText, trendDay } from './texts.ts';

/**
 * The two time colours are shared through `timeSeries`, so median and P90 look the same in the
 * station and trend charts.
 */
const MEDIAN = '#3B82F6';
const P90 = '#F59E0B';
const ARRIVALS = '#10B981';
/**
 * Text the charts show in place of the library's own when there is nothing to draw.
 */
const NO_DATA = { noData: 'Sin datos en el rango' };

/** The median and 90th-percentile series of a chart of times, in minutes. */
const timeSeries = (rows: { mediana_min: number | null; p90_min: number | null }[]) => [
  { data: rows.map((r) => r.mediana_min), label: 'Mediana', color: MEDIAN, valueFormatter: durationText },
  { data: rows.map((r) => r.p90_min), label: 'P90', color: P90, valueFormatter: durationText },
];

/**
 * The height grows with the data, 40 pixels for each station on top of a fixed 72: five stations
 * give 272. Bars therefore keep their thickness however many stations a site has.
 */
export function StationsChart({ rows }: { rows: StationFigureRow[] }) {
  // In the same order as the series data, since the chart pairs names and values by index.
  const names = rows.map((r) => stationName(r.etiqueta, r.id_da_estacion));
  return (
    <BarChart
      layout="horizontal"
      height={72 + rows.length * 40}
      localeText={NO_DATA}
      margin={{ left: 4, right: 16 }}
      yAxis={[{ scaleType: 'band', data: names, width: 104, tickLabelStyle: { fontSize: 11 } }]}
      xAxis={[{ valueFormatter: (v: number) => `${v}`, label: 'minutos' }]}
      series={timeSeries(rows)}
    />
  );
}

/**
 * Adds two counts the chart leaves out, the passes and the trucks present now, beside the same two
 * times.
 */
export function StationsTable({ rows }: { rows: StationFigureRow[] }) {
  return (
    <FiguresTable
      label="Tiempo en estación"
      columns={[
        { title: 'Estación' },
        { title: 'Pases', numeric: true },
        { title: 'Mediana', numeric: true },
        { title: 'P90', numeric: true },
        { title: 'Ahora', numeric: true },
      ]}
      rows={rows.map((r) => [
        stationName(r.etiqueta, r.id_da_estacion),
        String(r.pases),
        durationText(r.mediana_min),
        durationText(r.p90_min),
        String(r.presentes),
      ])}
    />
  );
}

/**
 * Days are evenly spaced points, not a time scale. The minutes axis starts at zero so that small
 * changes aren't magnified, and a day whose median or P90 is null leaves a gap in that line.
 */
export function TrendChart({ days }: { days: TrendDayRow[] }) {
  return (
    <LineChart
      height={220}
      localeText={NO_DATA}
      margin={{ left: 0, right: 24 }}
      xAxis={[
        { scaleType: 'point', data: days.map((d) => trendDay(d.dia)), tickLabelStyle: { fontSize: 10 } },
      ]}
      yAxis={[
        { width: 56, min: 0, valueFormatter: (v: number) => `${v} min`, tickLabelStyle: { fontSize: 10 } },
      ]}
      series={timeSeries(days)}
    />
  );
}

/**
 * Shows the number dispatched beside the times, which tells how many plans a day's median rests
 * on.
 */
export function TrendTable({ days }: { days: TrendDayRow[] }) {
  return (
    <FiguresTable
      label="Tendencia de la vuelta"
      columns={[
        { title: 'Día' },
        { title: 'Despachados', numeric: true },
        { title: 'Mediana', numeric: true },
        { title: 'P90', numeric: true },
      ]}
      rows={days.map((d) => [
        trendDay(d.dia),
        String(d.despachados),
        durationText(d.mediana_min),
        durationText(d.p90_min),
      ])}
    />
  );
}

/**
 * Ticks are at least one apart because arrivals are whole numbers; a low count would otherwise get
 * fractional ticks. With a single series the legend is hidden.
 */
export function ArrivalsChart({ hours }: { hours: ArrivalsHourRow[] }) {
  return (
    <BarChart
      height={200}
      localeText={NO_DATA}
      hideLegend
      margin={{ left: 0, right: 8 }}
      xAxis={[
        { scaleType: 'band', data: hours.map((h) => String(h.hora)), tickLabelStyle: { fontSize: 10 } },
      ]}
      yAxis={[{ width: 32, tickMinStep: 1 }]}
      series={[{ data: hours.map((h) => h.llegadas), label: 'Llegadas', color: ARRIVALS }]}
    />
  );
}

/** The hours from the first to the last with arrivals. */
export function ArrivalsTable({ hours }: { hours: ArrivalsHourRow[] }) {
  // Hours with at least one arrival, used only to find the two ends of the table.
  const busy = hours.filter((h) => h.llegadas > 0).map((h) => h.hora);
  // Quiet hours between the ends are kept: with arrivals at 6, 7 and 9, hour 8 appears with 0.
  // With no arrivals, the minimum of nothing is Infinity and the maximum -Infinity, so no hour
  // passes and only the header remains.
  const shown = hours.filter((h) => h.hora >= Math.min(...busy) && h.hora <= Math.max(...busy));
  return (
    <FiguresTable
      label="Llegadas por hora"
      columns={[{ title: 'Hora' }, { title: 'Llegadas', numeric: true }]}
      rows={shown.map((h) => [hourText(h.hora), String(h.llegadas)])}
    />
  );
}
