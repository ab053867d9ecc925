// The report's CSV: the range's movements with their times at each station, for a spreadsheet in Spanish
// (semicolons between fields, decimal commas), UTF-8 with a byte-order mark so that spreadsheets read the
// accents.
import { stationName } from '../../figures.ts';
import type { ReportMovement } from '../../records.ts';

const HEADER = ['Plan', 'Placa', 'Estación', 'Entrada', 'Salida', 'Minutos'];

/**
 * One field: quoted when it holds a separator, a quote, a line break or outer blanks; and, when it would
 * start a formula in a spreadsheet (=, +, -, @, tab, carriage return), led by an apostrophe, since station
 * labels are typed by the site's users.
 */
export function csvField(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[;"\r\n]|^\s|\s$/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

const timeText = (t: string | null) => (t === null ? '' : t.replace('T', ' ').slice(0, 19));
const minutesText = (m: number | null) => (m === null ? '' : m.toFixed(1).replace('.', ','));

export function reportCsv(rows: ReportMovement[]): string {
  const lines = [
    HEADER,
    ...rows.map(([plan, placa, station, label, entry, exit, minutes]) => [
      plan,
      placa,
      station === null ? '' : stationName(label, station),
      timeText(entry),
      timeText(exit),
      minutesText(minutes),
    ]),
  ];
  return '\uFEFF' + lines.map((fields) => fields.map(csvField).join(';')).join('\r\n') + '\r\n';
}
