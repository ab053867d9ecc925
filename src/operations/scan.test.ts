/*
 * Seeds one site with plans and movements in the test backend, then feeds ticket texts to
 * `readScannedTicket` and compares what each one opens. The rows, the session's site and the `ids`
 * map are set once before the cases, which only read them. `shown` reduces an outcome to plates or
 * a message, so the expected values stay short and also fix the order of a choice.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { testClient, uniqueSerial } from '../../server/testing/clients.ts';
import { initTestBackend } from '../backend/backend.testing.ts';
import { installTestPlatform } from '../device/platform.testing.ts';
import { gatePayloadText } from './gatePayload.ts';
import type { MovementRow } from './records.ts';
import { readScannedTicket } from './scan.ts';
import { sesionUsuario } from '../access/index.tsx';
import { BAD_FORMAT, NOT_FOUND, otherSiteText, type TicketOutcome } from './ticketResolution.ts';

const serial = uniqueSerial();
/**
 * No row is inserted under this serial, so a ticket carrying it finds nothing.
 */
const otherSite = uniqueSerial();
/**
 * Movement keys by plate, known only once the insert has answered.
 */
let ids: Record<string, number> = {};
let device: Awaited<ReturnType<typeof installTestPlatform>>;

beforeAll(async () => {
  initTestBackend();
  device = await installTestPlatform();
  // `readScannedTicket` passes this serial on as the user's own site. It differs from `otherSite`,
  // which is why a ticket from there gets the other-site text rather than `NOT_FOUND`.
  sesionUsuario().serial = serial;
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  const service = testClient('service');
  // The two `DOBLE` plans start an hour apart and go in oldest first, so the expected SEGUNDO,
  // PRIMERO shows the newest-first order.
  const plans = await service.from('velmora_dahua_plan').insert([
    { serial, num_plan: '1501', fecha_inicio: '2025-03-05T08:00:00', procesado: 5 },
    { serial, num_plan: 'DOBLE', fecha_inicio: '2025-03-05T08:00:00', placa: 'PRIMERO' },
    { serial, num_plan: 'DOBLE', fecha_inicio: '2025-03-05T09:00:00', placa: 'SEGUNDO' },
  ]);
  // The client hands back an error instead of throwing, so without this check a failed insert
  // would surface later as wrong outcomes.
  expect(plans.error).toBeNull();
  const movements = await service
    .from('velmora_dahua_mplan')
    .insert([
      { serial, num_nplan: '1501', placa: 'ENTRADA', fecha_ini: '2025-03-05T08:00:00', v_status: 1 },
      { serial, num_nplan: '1501', placa: 'BASCULA', fecha_ini: '2025-03-05T08:30:00', v_status: 2 },
      { serial, num_nplan: '1501', placa: 'REPESO', fecha_ini: '2025-03-05T09:30:00', v_status: 2 },
    ])
    .select('id_mplan, placa');
  expect(movements.error).toBeNull();
  // Keyed by plate, so the order in which the insert returns its rows does not matter.
  ids = Object.fromEntries(movements.data!.map((m) => [m.placa, m.id_mplan]));
});

// `device` is still undefined when the setup fails before assigning it, hence the `?.`.
afterAll(() => device?.remove());

/**
 * Without `movementId` the text has four pieces and names only a status.
 */
const mov = (plan: string, status: number, movementId?: number, site = serial) =>
  gatePayloadText({ plan, serial: site, status, kind: 'MOV', movementId });
const desp = (plan: string, status = 3) => gatePayloadText({ plan, serial, status, kind: 'DESP' });

/** The plates an outcome shows (the one opened, or the choice), or its message. */
function shown(outcome: TicketOutcome) {
  if (outcome.opens === 'movement') return outcome.movement.placa;
  if (outcome.opens === 'movement-choice') return outcome.movements.map((m: MovementRow) => m.placa);
  if (outcome.opens === 'plan') return `plan ${outcome.plan.num_plan} @ ${outcome.serial}`;
  if (outcome.opens === 'plan-choice') return outcome.plans.map((p) => p.placa);
  return outcome.text;
}

describe('readScannedTicket, against the site the ticket carries', () => {
  it.each([
    [
      'a five-piece ticket: the older of two of the same status',
      () => mov('1501', 2, ids.BASCULA),
      'BASCULA',
    ],
    ['a five-piece ticket: the newer of two of the same status', () => mov('1501', 2, ids.REPESO), 'REPESO'],
    ['a five-piece ticket of a movement that is gone', () => mov('1501', 2, 2 ** 40), NOT_FOUND],
    [
      'a five-piece ticket of another site',
      () => mov('1501', 2, ids.BASCULA, otherSite),
      otherSiteText(otherSite),
    ],
    ['a four-piece ticket of the only movement of its status', () => mov('1501', 1), 'ENTRADA'],
    ['a four-piece ticket of two movements of its status', () => mov('1501', 2), ['REPESO', 'BASCULA']],
    ['a four-piece ticket whose status moved on', () => mov('1501', 5), ['REPESO', 'BASCULA', 'ENTRADA']],
    [
      'a four-piece ticket with the kind in blanks',
      () => `PLAN:1501|SERIAL:${serial}|STATUS:1|R: MOV `,
      'ENTRADA',
    ],
    ['a movement ticket of a plan without movements', () => mov('9999', 1), NOT_FOUND],
    ['a dispatch ticket of a plan at another level now', () => desp('1501', 2), `plan 1501 @ ${serial}`],
    ['a dispatch ticket whose plan number repeats at the site', () => desp('DOBLE'), ['SEGUNDO', 'PRIMERO']],
    ['a dispatch ticket of an unknown plan', () => desp('9999'), NOT_FOUND],
    ['three pieces', () => `PLAN:1501|SERIAL:${serial}|STATUS:2`, BAD_FORMAT],
    ['plain text', () => 'https://example.com', BAD_FORMAT],
    ['another kind', () => `PLAN:1501|SERIAL:${serial}|STATUS:2|R:OTRO`, BAD_FORMAT],
  ])('%s', async (_, text, expected) => {
    // The text is built here, not in the table: the table is evaluated while tests are collected,
    // when `ids` is still empty.
    expect(shown(await readScannedTicket(text()))).toEqual(expected);
  });
});
