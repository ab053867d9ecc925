/*
 * Checks how a plan or movement row becomes ticket content, without any download or PDF. Each case
 * takes a complete sample row, overrides the few columns it is about, and compares either the
 * ordered placeholder list, a name-to-value object, or the fallback body after fillTemplate has
 * run over it.
 */
import { describe, expect, it } from 'vitest';
import type { MovementRow, PlanRow } from '../records.ts';
import { dispatchTicket, movementTicket } from './content.ts';
import { fillTemplate } from './template.ts';
import { sampleMovement, samplePlan } from './rows.testing.ts';

const plan = samplePlan;
/**
 * The blanks around the site send these cases through the trim in movementTicket: ' 100002 ' has
 * to come out as '100002' both in the serial and in the QR payload.
 */
const movement = (over: Partial<MovementRow> = {}) => sampleMovement({ serial: ' 100002 ', ...over });

/**
 * Months count from 0, so 2 is March. The date is built in local time and lightFormat prints local
 * time, so 05/03/2025 14:07 holds in any time zone; the 31 seconds are cut off, not rounded.
 */
const NOW = new Date(2025, 2, 5, 14, 7, 31);
/**
 * Turning the pairs into an object drops their order, so only the cases that compare the whole
 * list pin the order.
 */
const dispatchValues = (p: PlanRow) => Object.fromEntries(dispatchTicket(p, '100001', NOW).placeholders);
const movementValues = (m: MovementRow) => Object.fromEntries(movementTicket(m).placeholders);

describe('dispatch ticket', () => {
  it('fills its placeholders in its order, from the plan and the time it is made', () => {
    expect(dispatchTicket(plan(), '100001', NOW).placeholders).toEqual([
      ['PLAN', '4500123401'],
      ['FECHA', '05/03/2025 14:07'],
      ['CONDUCTOR', 'Ana Pérez'],
      ['CEDULA', 'V-12345678'],
      ['PLACA', 'A12BC3D'],
      ['CAVA', 'X98YZ7W'],
      ['TRANSPORTE', 'Transportes Llano C.A.'],
      ['DESTINO', 'Valencia'],
      ['TARA', '12000.0'],
      ['PESO', '21450.5'],
      ['STATUS', '3'],
    ]);
  });

  // Each row gives a title, the overridden columns and the placeholders expected to change;
  // toMatchObject ignores the rest. An absent weight or level falls back to '0', an absent text to
  // ''.
  it.each([
    ['no tara and peso print 0', { tara: null, peso: null }, { TARA: '0', PESO: '0' }],
    ['no destination prints nothing there', { destino: null }, { DESTINO: '' }],
    [
      'no driver, cédula or plates print nothing',
      { conductor: null, cedula: null, placa: null, placa_cava: null },
      { CONDUCTOR: '', CEDULA: '', PLACA: '', CAVA: '' },
    ],
    ['no level prints 0', { procesado: null }, { STATUS: '0' }],
  ])('%s', (_, over, expected) => {
    expect(dispatchValues(plan(over))).toMatchObject(expected);
  });

  it('carries plan, the trimmed site serial, the level and DESP in its QR code', () => {
    expect(dispatchTicket(plan(), ' 100001 ', NOW)).toMatchObject({
      serial: '100001',
      payload: 'PLAN:4500123401|SERIAL:100001|STATUS:3|R:DESP',
      jobName: 'Ticket_Despacho_4500123401',
    });
    // A plan without level encodes 0, because the payload takes `procesado ?? 0`.
    expect(dispatchTicket(plan({ procesado: null }), '100001', NOW).payload).toBe(
      'PLAN:4500123401|SERIAL:100001|STATUS:0|R:DESP',
    );
  });

  it('has a fallback body that still gets the plan number', () => {
    const content = dispatchTicket(plan(), '100001', NOW);
    expect(content.templatePath).toBe('reportes/ticket_desp.txt');
    expect(fillTemplate(content.fallback, content.placeholders)).toBe(
      'ERROR: No se encontró plantilla ticket_desp.txt\nPLAN: 4500123401',
    );
  });
});

describe('movement ticket', () => {
  it('fills its placeholders in its order; the date is printed as stored', () => {
    expect(movementTicket(movement()).placeholders).toEqual([
      ['PLAN', '4500123401'],
      ['PLACA', 'A12BC3D'],
      ['PESO', '12000.0'],
      ['ESTACION', '2'],
      ['FECHA', '2025-03-05T09:10:00'],
      ['STATUS', '2'],
      ['ACCION', 'PESAJE'],
      ['USUARIO', 'BALANZA'],
    ]);
  });

  it.each([
    [
      'no action and user print N/A and Sistema',
      { accion: null, usuario: null },
      { ACCION: 'N/A', USUARIO: 'Sistema' },
    ],
    [
      'no weight, station or status print nothing',
      { peso: null, id_da_estacion: null, v_status: null },
      { PESO: '', ESTACION: '', STATUS: '' },
    ],
    ['a plan number stored as a number', { num_nplan: 4500123401 }, { PLAN: '4500123401' }],
    ['a weight with decimals', { peso: 21450.25 }, { PESO: '21450.25' }],
  ])('%s', (_, over, expected) => {
    // Only whole numbers gain ".0": 12000 prints as 12000.0, while 21450.25 goes through String
    // unchanged.
    expect(movementValues(movement(over))).toMatchObject(expected);
  });

  it('belongs to the movement’s own site and names the movement itself', () => {
    expect(movementTicket(movement())).toMatchObject({
      serial: '100002',
      templatePath: 'reportes/ticket_mov.txt',
      payload: 'PLAN:4500123401|SERIAL:100002|STATUS:2|R:MOV|ID:9',
      jobName: 'Ticket_A12BC3D',
    });
    // A missing status differs by place: the printed STATUS is empty, but the payload carries 0,
    // which hasStatus later matches to a movement without status.
    expect(movementTicket(movement({ v_status: null, id_mplan: 376 })).payload).toBe(
      'PLAN:4500123401|SERIAL:100002|STATUS:0|R:MOV|ID:376',
    );
  });

  it('has a fallback body with plan number and plate', () => {
    const content = movementTicket(movement());
    expect(fillTemplate(content.fallback, content.placeholders)).toBe(
      'ERROR: No se encontró plantilla en Storage\nPLAN: 4500123401\nPLACA: A12BC3D',
    );
  });
});
