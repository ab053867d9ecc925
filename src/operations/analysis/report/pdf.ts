// The day's report as a PDF: A4 pages with the range's figures, as the analysis screen shows them, for the
// print service or a file share.
import { PDFDocument, rgb, StandardFonts, type PDFFont, type PDFPage } from 'pdf-lib';
import { durationText, stationName } from '../../figures.ts';
import type {
  ArrivalsHourRow,
  DelaysRead,
  StationFigureRow,
  TrendDayRow,
  TurnaroundRow,
} from '../../records.ts';
import { hourText, trendDay } from '../texts.ts';

/**
 * Everything the PDF shows, already read. The range, filter and time of making come as finished
 * text; the figures come raw and are formatted while the tables are built.
 */
export interface ReportContent {
  serial: string;
  /** The range as the screen writes it. */
  range: string;
  /** The dashboard filter's other values ("" for none). */
  filter: string;
  /** When the report is made, as "dd/MM/yyyy HH:mm". */
  made: string;
  turnaround: TurnaroundRow;
  stations: StationFigureRow[];
  trend: TrendDayRow[];
  arrivals: ArrivalsHourRow[];
  /** Null where no station has a limit. */
  delays: DelaysRead | null;
}

const A4 = { width: 595.28, height: 841.89 };
const MARGIN = 42;
/**
 * The usable width, 595.28 - 84 = 511.28 points. Each table's column widths are shares of it that
 * add up to the whole, so rows end where the header band and the rules end.
 */
const WIDTH = A4.width - 2 * MARGIN;
const ROW = 16;
const INK = rgb(0.1, 0.12, 0.16);
const GREY = rgb(0.42, 0.46, 0.52);
const RULE = rgb(0.85, 0.87, 0.9);
const HEAD = rgb(0.93, 0.95, 0.97);
const BAR = rgb(0.15, 0.39, 0.92);

interface Column {
  title: string;
  width: number;
  align?: 'right';
}

/** Lays text out from the top of A4 pages, starting a page when the next block does not fit. */
class Pages {
  /**
   * Set by newPage, which the constructor calls, hence the "!". Code that may start a page has to
   * read this field again afterwards instead of keeping the old page.
   */
  private page!: PDFPage;
  /**
   * The top of the free space, in points from the bottom edge as PDF counts them, so it falls as
   * content is added.
   */
  private y = 0;
  private readonly drawable: Set<number>;

  constructor(
    private readonly doc: PDFDocument,
    private readonly regular: PDFFont,
    private readonly bold: PDFFont,
  ) {
    // Taken from the regular font and used for bold text too; both are standard Helvetica faces
    // with the same characters.
    this.drawable = new Set(regular.getCharacterSet());
    this.newPage();
  }

  private newPage() {
    this.page = this.doc.addPage([A4.width, A4.height]);
    this.y = A4.height - MARGIN;
  }

  /** Room for `height` points below, on this page or a new one. */
  need(height: number) {
    // Content stops 62 points above the bottom edge, which leaves the strip below for the page
    // number. A block higher than a whole page would still run over, as this starts one page at
    // most.
    if (this.y - height < MARGIN + 20) this.newPage();
  }

  /** Characters the standard fonts cannot draw become "?". */
  private clean(text: string): string {
    // pdf-lib throws on a character that a standard font cannot encode, so one emoji in a label
    // would cost the whole report. Spreading the string goes by code point, which keeps a
    // surrogate pair together as one "?".
    return [...text].map((c) => (this.drawable.has(c.codePointAt(0)!) ? c : '?')).join('');
  }

  private fitted(text: string, font: PDFFont, size: number, width: number): string {
    let t = this.clean(text);
    // The first pass swaps the last two characters for "…"; each later pass drops the "…" with one
    // more character and adds it again: "ABCDE", "ABC…", "AB…". It stops at one character, so a
    // very narrow width cannot loop for ever.
    while (t.length > 1 && font.widthOfTextAtSize(t, size) > width) t = t.slice(0, -2) + '…';
    return t;
  }

  text(text: string, { size = 10, bold = false, color = INK, gap = 4 } = {}) {
    this.need(size + gap);
    // drawText places the baseline, so the size comes off first and the gap after. A 20 point
    // title with gap 8 moves y from 799.89 to 771.89, with its baseline at 779.89.
    this.y -= size;
    const font = bold ? this.bold : this.regular;
    this.page.drawText(this.fitted(text, font, size, WIDTH), { x: MARGIN, y: this.y, size, font, color });
    this.y -= gap;
  }

  heading(text: string) {
    // Asks for 68 points and uses 33 (14 above, 13 of text, 6 below). The 35 left hold a table's
    // header and first row, 32 points, so a heading is not parted from its table.
    this.need(20 + 3 * ROW);
    this.y -= 14;
    this.text(text, { size: 13, bold: true, gap: 6 });
  }

  rule() {
    // Takes 12 points without asking for room, which suits its one use, below the title lines at
    // the top of the first page.
    this.y -= 6;
    this.page.drawRectangle({ x: MARGIN, y: this.y, width: WIDTH, height: 0.75, color: RULE });
    this.y -= 6;
  }

  /**
   * Draws the rows in order and carries on over as many pages as they need. Cells match columns by
   * position, and a missing cell is left blank. Without rows, just the header appears.
   */
  table(columns: Column[], rows: string[][]) {
    const cells = (values: string[], font: PDFFont) => {
      let x = MARGIN;
      columns.forEach((c, i) => {
        // Four points of padding on each side, hence the 8. The text is shortened before it is
        // measured, so a right-aligned cell lines up by what is really drawn.
        const text = this.fitted(values[i] ?? '', font, 9, c.width - 8);
        const at = c.align === 'right' ? x + c.width - 4 - font.widthOfTextAtSize(text, 9) : x + 4;
        this.page.drawText(text, { x: at, y: this.y - 11, size: 9, font, color: INK });
        x += c.width;
      });
      this.y -= ROW;
    };
    const header = () => {
      // The band goes first, since later drawing covers earlier drawing and would hide the titles.
      this.page.drawRectangle({ x: MARGIN, y: this.y - ROW, width: WIDTH, height: ROW, color: HEAD });
      cells(
        columns.map((c) => c.title),
        this.bold,
      );
    };
    // Room for the header and one row, so that a header does not stand alone at the foot of a
    // page.
    this.need(2 * ROW);
    header();
    for (const row of rows) {
      // The check that need makes, written out because a new page also has to get the header
      // before the row.
      if (this.y - ROW < MARGIN + 20) {
        this.newPage();
        header();
      }
      cells(row, this.regular);
      this.page.drawRectangle({ x: MARGIN, y: this.y, width: WIDTH, height: 0.5, color: RULE });
    }
  }

  /** Vertical bars with their value above and their label below. */
  bars(values: { label: string; value: number }[], height = 90) {
    // The chart uses 12 points above the bars, the height, and 16 below: 118 of the 120 asked for
    // at the default height. It is not split between pages.
    this.need(height + 30);
    const top = this.y - 12;
    const base = top - height;
    const slot = WIDTH / values.length;
    // At least 1, so that a day without arrivals does not divide zero by zero.
    const most = Math.max(1, ...values.map((v) => v.value));
    values.forEach(({ label, value }, i) => {
      const x = MARGIN + i * slot;
      // Scaled to the highest value, with 4 points kept back for the number on top. At height 90,
      // values 5 and 3 give bars of 86 and 51.6 points.
      const h = (value / most) * (height - 4);
      // A zero gets neither bar nor number, but its label is still drawn, so the hours stay evenly
      // spaced.
      if (value > 0) {
        this.page.drawRectangle({ x: x + slot * 0.15, y: base, width: slot * 0.7, height: h, color: BAR });
        const n = String(value);
        const w = this.regular.widthOfTextAtSize(n, 7);
        this.page.drawText(n, {
          x: x + (slot - w) / 2,
          y: base + h + 2,
          size: 7,
          font: this.regular,
          color: INK,
        });
      }
      const lw = this.regular.widthOfTextAtSize(label, 6);
      this.page.drawText(label, {
        x: x + (slot - lw) / 2,
        y: base - 9,
        size: 6,
        font: this.regular,
        color: GREY,
      });
    });
    this.page.drawRectangle({ x: MARGIN, y: base, width: WIDTH, height: 0.75, color: GREY });
    this.y = base - 16;
  }

  /** "Página n de m" at the foot of every page. */
  number(title: string) {
    // Has to run after the last content: the total is the page count at this moment, and a page
    // added later would get no number.
    const pages = this.doc.getPages();
    pages.forEach((page, i) => {
      const text = `${title} · Página ${i + 1} de ${pages.length}`;
      const w = this.regular.widthOfTextAtSize(text, 8);
      page.drawText(text, {
        x: A4.width - MARGIN - w,
        y: MARGIN - 18,
        size: 8,
        font: this.regular,
        color: GREY,
      });
    });
  }
}

export async function reportPdf(c: ReportContent): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const title = `Informe del patio ${c.serial} ${c.range}`;
  doc.setTitle(title, { showInWindowTitleBar: true });
  const pages = new Pages(
    doc,
    await doc.embedFont(StandardFonts.Helvetica),
    await doc.embedFont(StandardFonts.HelveticaBold),
  );

  pages.text('Informe del patio', { size: 20, bold: true, gap: 8 });
  pages.text(`Sitio ${c.serial} · ${c.range}`, { size: 12, gap: 4 });
  // An empty filter leaves no line and no gap.
  if (c.filter) pages.text(`Filtro: ${c.filter}`, { size: 10, gap: 4 });
  pages.text(`Generado el ${c.made}`, { size: 9, color: GREY });
  pages.rule();

  const t = c.turnaround;
  pages.heading('Vuelta del plan (primera llegada a despacho)');
  pages.table(
    [
      { title: 'Planes', width: WIDTH / 4, align: 'right' },
      { title: 'Despachados', width: WIDTH / 4, align: 'right' },
      { title: 'Mediana', width: WIDTH / 4, align: 'right' },
      { title: 'P90', width: WIDTH / 4, align: 'right' },
    ],
    [[String(t.planes), String(t.despachados), durationText(t.mediana_min), durationText(t.p90_min)]],
  );

  pages.heading('Tiempo en cada estación');
  pages.table(
    [
      { title: 'Estación', width: WIDTH * 0.36 },
      { title: 'Pases', width: WIDTH * 0.14, align: 'right' },
      { title: 'Mediana', width: WIDTH * 0.18, align: 'right' },
      { title: 'P90', width: WIDTH * 0.18, align: 'right' },
      { title: 'Ahora', width: WIDTH * 0.14, align: 'right' },
    ],
    c.stations.map((s) => [
      stationName(s.etiqueta, s.id_da_estacion),
      String(s.pases),
      durationText(s.mediana_min),
      durationText(s.p90_min),
      String(s.presentes),
    ]),
  );

  // Three cases: null omits the section, a total of 0 gives a sentence, and otherwise the delays
  // are listed. The heading shows total, not the number of rows in demoras.
  if (c.delays) {
    pages.heading(`Demoras ahora: ${c.delays.total}`);
    if (c.delays.total === 0) pages.text('Sin demoras');
    else
      pages.table(
        [
          { title: 'Placa', width: WIDTH * 0.18 },
          { title: 'Estación', width: WIDTH * 0.32 },
          { title: 'Tiempo', width: WIDTH * 0.16, align: 'right' },
          { title: 'Límite', width: WIDTH * 0.14, align: 'right' },
          { title: 'Plan', width: WIDTH * 0.2, align: 'right' },
        ],
        c.delays.demoras.map((d) => [
          d.placa,
          stationName(d.estacion, d.id_da_estacion),
          durationText(d.minutos),
          durationText(d.limite),
          d.num_nplan,
        ]),
      );
  }

  // Summed from the hours, so the heading agrees with the chart and the table below it.
  const arrived = c.arrivals.reduce((sum, a) => sum + a.llegadas, 0);
  pages.heading(`Llegadas por hora: ${arrived}`);
  // The chart takes each hour given, zeros included, while the table below lists just the hours
  // with arrivals.
  pages.bars(c.arrivals.map((a) => ({ label: String(a.hora), value: a.llegadas })));
  pages.table(
    [
      { title: 'Hora', width: WIDTH / 2 },
      { title: 'Llegadas', width: WIDTH / 2, align: 'right' },
    ],
    c.arrivals.filter((a) => a.llegadas > 0).map((a) => [hourText(a.hora), String(a.llegadas)]),
  );

  // The number of days is the number of rows received, including any without a dispatch.
  pages.heading(`Tendencia de la vuelta: últimos ${c.trend.length} días`);
  pages.table(
    [
      { title: 'Día', width: WIDTH * 0.25 },
      { title: 'Despachados', width: WIDTH * 0.25, align: 'right' },
      { title: 'Mediana', width: WIDTH * 0.25, align: 'right' },
      { title: 'P90', width: WIDTH * 0.25, align: 'right' },
    ],
    c.trend.map((d) => [
      trendDay(d.dia),
      String(d.despachados),
      durationText(d.mediana_min),
      durationText(d.p90_min),
    ]),
  );

  // Last before saving, once the number of pages is settled.
  pages.number(`Velmora · Informe del patio ${c.serial}`);
  return doc.save();
}
