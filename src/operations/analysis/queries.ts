// The reads of the yard's analysis: each figure one function of the site on the database, answering with
// aggregates for the dashboard's range and filter.
import { callFunction } from '../../backend/index.ts';
import { dayRange, dayText } from '../dates.ts';
import type { PlanFilter } from '../filter.ts';
import { planFilterParams } from '../queries.ts';
import type {
  ArrivalsHourRow,
  ReportMovement,
  StationFigureRow,
  TrendDayRow,
  TurnaroundRow,
} from '../records.ts';

export interface AnalysisRange {
  serial: string;
  from: Date;
  to: Date;
  filter: PlanFilter;
}

const rangeParams = ({ serial, from, to, filter }: AnalysisRange) => {
  const { start, end } = dayRange(from, to);
  return { p_serial: serial, p_desde: start, p_hasta: end, ...planFilterParams(filter) };
};

export const readStationFigures = (r: AnalysisRange) =>
  callFunction<StationFigureRow[]>('analisis_estaciones', rangeParams(r));

export async function readTurnaround(r: AnalysisRange): Promise<TurnaroundRow> {
  const [row] = await callFunction<TurnaroundRow[]>('analisis_vuelta', rangeParams(r));
  return row;
}

export const readArrivals = (r: AnalysisRange) =>
  callFunction<ArrivalsHourRow[]>('analisis_llegadas', rangeParams(r));

/** The daily turnaround of the `days` days that end with the range's last day. */
export const readTrend = ({ serial, to, filter }: AnalysisRange, days: number) =>
  callFunction<TrendDayRow[]>('analisis_tendencia', {
    p_serial: serial,
    p_hasta: dayText(to),
    p_dias: days,
    ...planFilterParams(filter),
  });

/** The range's movements for the report's CSV, oldest first. */
export const readReportMovements = (r: AnalysisRange) =>
  callFunction<ReportMovement[]>('informe_movimientos', rangeParams(r));
