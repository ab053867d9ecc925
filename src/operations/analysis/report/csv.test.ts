/*
 * Pins down the report's CSV as exact text, first the escaping of single fields and then whole
 * files with their byte-order mark and line ends.
 */
import { describe, expect, it } from 'vitest';
import { csvField, reportCsv } from './csv.ts';

describe('csvField', () => {
  // The HYPERLINK case meets both rules in order: the apostrophe is added first, then the quotes
  // are doubled and the whole is wrapped.
  it.each([
    ['A12BC3D', 'A12BC3D'],
    ['Andén de Carga', 'Andén de Carga'],
    ['Patio; norte', '"Patio; norte"'],
    ['Dice "hola"', '"Dice ""hola"""'],
    ['dos\nlíneas', '"dos\nlíneas"'],
    [' 4500 ', '" 4500 "'],
    ['=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ['+58 412', "'+58 412"],
    ['-1', "'-1"],
    ['@suma', "'@suma"],
    ['', ''],
  ])('%j → %j', (value, field) => expect(csvField(value)).toBe(field));
});

describe('reportCsv', () => {
  it('writes a header and one line per movement, a truck still there without exit or minutes', () => {
    const text = reportCsv([
      ['4500123456', 'A12BC3D', 1, 'Garita Entrada', '2026-12-22T08:00:00', '2026-12-22T08:12:30', 12.5],
      ['4500123457', 'AB345CD', 9, null, '2026-12-22T09:00:00', null, null],
      ['4500123458', 'A67EF8G', null, null, '2026-12-22T09:30:00', '2026-12-22T09:30:00', 0],
    ]);
    // A station without a label falls back to its number, a null station is blank, and zero
    // minutes print as 0,0, unlike null.
    expect(text).toBe(
      '\uFEFFPlan;Placa;Estación;Entrada;Salida;Minutos\r\n' +
        '4500123456;A12BC3D;Garita Entrada;2026-12-22 08:00:00;2026-12-22 08:12:30;12,5\r\n' +
        '4500123457;AB345CD;Estación 9;2026-12-22 09:00:00;;\r\n' +
        '4500123458;A67EF8G;;2026-12-22 09:30:00;2026-12-22 09:30:00;0,0\r\n',
    );
  });

  it('has only the header for a range without movements', () => {
    // Even the header alone ends with a line break.
    expect(reportCsv([])).toBe('\uFEFFPlan;Placa;Estación;Entrada;Salida;Minutos\r\n');
  });
});
