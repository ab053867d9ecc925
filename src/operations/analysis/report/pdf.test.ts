/*
 * Renders the yard report to a real PDF and checks what a reader gets back from it: page count,
 * page size and text lines. Each case builds its input with `content`, passes it to `reportPdf`,
 * and reads the bytes back through the poppler helpers, so assertions hold on extracted text, a
 * table row being one line with its cells in column order. The cases share no state and can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import { pdfInfo, pdfText, textLines } from '../../tickets/poppler.testing.ts';
import type { TrendDayRow } from '../../records.ts';
import { reportPdf, type ReportContent } from './pdf.ts';

/**
 * The merge is shallow: a section given in `over` replaces the default one whole, so an override
 * of `delays` or `trend` must be complete.
 */
const content = (over: Partial<ReportContent> = {}): ReportContent => ({
  serial: '100001',
  range: '22/12/2026',
  filter: '',
  made: '22/12/2026 18:05',
  turnaround: { planes: 60, despachados: 12, mediana_min: 85.4, p90_min: 130 },
  stations: [
    {
      id_da_estacion: 1,
      etiqueta: 'Garita Entrada',
      pases: 58,
      mediana_min: 12.5,
      p90_min: 31,
      presentes: 2,
    },
    { id_da_estacion: 9, etiqueta: null, pases: 1, mediana_min: null, p90_min: null, presentes: 1 },
  ],
  trend: [
    { dia: '2026-12-21', despachados: 7, mediana_min: 95, p90_min: 140.2 },
    { dia: '2026-12-22', despachados: 12, mediana_min: 85.4, p90_min: 130 },
  ],
  arrivals: Array.from({ length: 24 }, (_, hora) => ({
    hora,
    llegadas: hora === 8 ? 5 : hora === 9 ? 3 : 0,
  })),
  delays: {
    limites: 1,
    total: 1,
    demoras: [
      {
        id_mplan: 7,
        num_nplan: '4500123456',
        placa: 'A12BC3D',
        id_da_estacion: 1,
        estacion: 'Garita Entrada',
        fecha_ini: '2026-12-22T17:20:00',
        limite: 20,
        minutos: 45,
      },
    ],
  },
  ...over,
});

describe('the day’s report', () => {
  it('is an A4 page that carries every figure, as the screen writes them', async () => {
    const pdf = await reportPdf(content({ filter: 'Empresa: Fletes Orinoco' }));
    expect(await pdfInfo(pdf)).toEqual({ pages: 1, width: '595.28', height: '841.89' });
    const lines = textLines(await pdfText(pdf));
    // Extra lines and their order are ignored here. The figures pin the rounding to whole minutes:
    // 12.5 reads 13 min, 85.4 reads 1 h 25 min. Station 9 covers the fallbacks, a null label
    // giving its number and null times a dash. The arrivals total is 5 + 3 = 8.
    expect(lines).toEqual(
      expect.arrayContaining([
        'Informe del patio',
        'Sitio 100001 · 22/12/2026',
        'Filtro: Empresa: Fletes Orinoco',
        'Generado el 22/12/2026 18:05',
        'Planes Despachados Mediana P90',
        '60 12 1 h 25 min 2 h 10 min',
        'Estación Pases Mediana P90 Ahora',
        'Garita Entrada 58 13 min 31 min 2',
        'Estación 9 1 — — 1',
        'Demoras ahora: 1',
        'A12BC3D Garita Entrada 45 min 20 min 4500123456',
        'Llegadas por hora: 8',
        '08:00 5',
        '09:00 3',
        'Tendencia de la vuelta: últimos 2 días',
        '21/12 7 1 h 35 min 2 h 20 min',
        '22/12 12 1 h 25 min 2 h 10 min',
        'Velmora · Informe del patio 100001 · Página 1 de 1',
      ]),
    );
  });

  it('leaves out the delays where no station has a limit, and says so when none is delayed', async () => {
    // Null delays drop the section with its heading, whereas an empty list with limits set keeps
    // the heading at 0.
    const without = textLines(await pdfText(await reportPdf(content({ delays: null }))));
    expect(without.some((l) => l.startsWith('Demoras'))).toBe(false);
    const calm = textLines(
      await pdfText(await reportPdf(content({ delays: { limites: 2, total: 0, demoras: [] } }))),
    );
    expect(calm).toEqual(expect.arrayContaining(['Demoras ahora: 0', 'Sin demoras']));
  });

  it('runs on to more pages, repeating a table’s header, and draws what the font cannot as "?"', async () => {
    // Sixty consecutive rows, 1 to 30 October then 1 to 30 November, enough to split the table.
    // Row 0 has null times; the last, i = 59, has 60 + 59 = 119 minutes, read below as 1 h 59 min.
    const trend: TrendDayRow[] = Array.from({ length: 60 }, (_, i) => ({
      dia: `2026-${i < 30 ? '10' : '11'}-${String((i % 30) + 1).padStart(2, '0')}`,
      despachados: i,
      mediana_min: i ? 60 + i : null,
      p90_min: i ? 90 + i : null,
    }));
    const stations = Array.from({ length: 14 }, (_, i) => ({
      id_da_estacion: i + 1,
      etiqueta: i === 3 ? 'Andén 🚚' : `Estación número ${i + 1}`,
      pases: 10 * i,
      mediana_min: 5,
      p90_min: 9,
      presentes: 0,
    }));
    const pdf = await reportPdf(content({ trend, stations }));
    expect((await pdfInfo(pdf)).pages).toBe(3);
    const lines = textLines(await pdfText(pdf));
    // The truck is two UTF-16 units but must give a single question mark.
    expect(lines).toContain('Andén ? 30 5 min 9 min 0');
    expect(lines).toContain('30/11 59 1 h 59 min 2 h 29 min');
    // Two headers mean the trend table spans exactly two of the three pages.
    expect(lines.filter((l) => l === 'Día Despachados Mediana P90')).toHaveLength(2);
    expect(lines).toContain('Velmora · Informe del patio 100001 · Página 3 de 3');
  });
});
