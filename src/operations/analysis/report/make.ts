// The day's report, made from the analysis as it stands: the PDF with the figures (and the delays at this
// moment), and the CSV of the range's movements.
import { format } from 'date-fns';
import type { DashboardFilter } from '../../filter.ts';
import { planFilterOf } from '../../filter.ts';
import { readDelays } from '../../delays/queries.ts';
import type { ArrivalsHourRow, StationFigureRow, TrendDayRow, TurnaroundRow } from '../../records.ts';
import { readReportMovements, type AnalysisRange } from '../queries.ts';
import { filterText, rangeText, reportFileName } from '../texts.ts';
import { reportCsv } from './csv.ts';
import { reportPdf } from './pdf.ts';

/**
 * Figures the caller already holds. They go into the PDF as given, without a new read, so the two
 * agree even if the data has moved on since.
 */
export interface ShownFigures {
  stations: StationFigureRow[];
  turnaround: TurnaroundRow;
  arrivals: ArrivalsHourRow[];
  trend: TrendDayRow[];
}

export interface ReportFile {
  name: string;
  bytes: Uint8Array;
  type: string;
}

export async function makeReportPdf(
  range: AnalysisRange,
  filter: DashboardFilter,
  shown: ShownFigures,
  now = new Date(),
): Promise<ReportFile> {
  // Read at each call because delays belong to the moment. The call gets the site and the plan
  // filter, but neither range.from nor range.to.
  const delays = await readDelays(range.serial, planFilterOf(filter));
  // With limites 0 the delays become null and their section is dropped; with limites 2 and total 0
  // the section stays and says there are none.
  const bytes = await reportPdf({
    serial: range.serial,
    range: rangeText(range.from, range.to),
    filter: filterText(filter),
    made: format(now, 'dd/MM/yyyy HH:mm'),
    ...shown,
    delays: delays.limites > 0 ? delays : null,
  });
  return { name: reportFileName(range.serial, range.from, range.to, 'pdf'), bytes, type: 'application/pdf' };
}

export async function makeReportCsv(range: AnalysisRange): Promise<ReportFile> {
  const text = reportCsv(await readReportMovements(range));
  // TextEncoder writes UTF-8, so accented letters take two bytes and the byte count can exceed the
  // text's length.
  return {
    name: reportFileName(range.serial, range.from, range.to, 'csv'),
    bytes: new TextEncoder().encode(text),
    type: 'text/csv',
  };
}
