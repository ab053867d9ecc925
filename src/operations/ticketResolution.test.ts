/*
 * Checks how a ticket is matched to rows, using fixed rows in memory and no backend.
 * `movementOutcome` and `planOutcome` are given the full lists, so they must pick the plan and
 * site themselves. `resolveTicket` is run from the raw text through stubbed reads, which adds the
 * parsing, the choice of message and the handling of a failed read. Every outcome goes through
 * `shown` or is matched directly, and no case changes the shared rows.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MovementRow, PlanRow } from './records.ts';
import { sampleMovement, samplePlan } from './tickets/rows.testing.ts';
import {
  BAD_FORMAT,
  NOT_FOUND,
  otherSiteText,
  movementOutcome,
  planOutcome,
  resolveTicket,
  ticketRequest,
  type TicketOutcome,
  type TicketRows,
} from './ticketResolution.ts';

/**
 * The ticket's site in most cases. Rows below that give no serial are expected to be found under
 * it.
 */
const SITE = '100001';

// Plan 1501: two movements of status 1 (03:18 and 14:55), one of status 2, one without status; 1502 one.
const MOVEMENTS: MovementRow[] = [
  sampleMovement({
    id_mplan: 376,
    num_nplan: '1501',
    placa: 'A03',
    fecha_ini: '2025-03-05T03:18:00',
    v_status: 1,
    peso: 13961.22,
  }),
  sampleMovement({
    id_mplan: 377,
    num_nplan: '1501',
    placa: 'B08',
    fecha_ini: '2025-03-05 08:00:00',
    v_status: 2,
  }),
  sampleMovement({
    id_mplan: 380,
    num_nplan: ' 1501 ',
    placa: 'C14',
    fecha_ini: '2025-03-05T14:55:00',
    v_status: 1,
    peso: 1111,
  }),
  sampleMovement({
    id_mplan: 381,
    num_nplan: 1501,
    placa: 'D15',
    fecha_ini: '2025-03-05T15:00:00',
    v_status: null,
  }),
  sampleMovement({
    id_mplan: 390,
    num_nplan: '1502',
    placa: 'E09',
    fecha_ini: '2025-03-05T09:00:00',
    v_status: 4,
  }),
  sampleMovement({
    id_mplan: 391,
    num_nplan: '1501',
    serial: '100002',
    placa: 'F',
    fecha_ini: '2025-03-05T16:00:00',
    v_status: 1,
  }),
];

/**
 * Number 2000 is there twice, once with a leading blank, and the older one comes first: a choice
 * of both in reverse order needs trimming and sorting. Number 1501 exists at two sites, so the
 * number alone does not identify a plan.
 */
const PLANS: PlanRow[] = [
  samplePlan({
    id_plan: 1,
    num_plan: '1501',
    placa: 'UNO',
    fecha_inicio: '2025-03-05 06:00:00',
    procesado: 3,
  }),
  samplePlan({ id_plan: 2, num_plan: '2000', placa: 'VIEJO', fecha_inicio: '2025-03-04T06:00:00' }),
  samplePlan({ id_plan: 3, num_plan: ' 2000', placa: 'NUEVO', fecha_inicio: '2025-03-05T06:00:00' }),
  samplePlan({ id_plan: 4, num_plan: '1501', serial: '100002', placa: 'OTRA' }),
];

/** What an outcome shows, by plates: the one opened, or the choice in its order. */
function shown(outcome: TicketOutcome): string | string[] {
  // Each kind of outcome returns here and there is no default, so under strict null checks a new
  // kind would fail to compile until it is given a form.
  switch (outcome.opens) {
    case 'movement':
      return outcome.movement.placa;
    case 'plan':
      // A plan's plate may be null, a movement's may not.
      return outcome.plan.placa ?? '';
    case 'movement-choice':
      return outcome.movements.map((m) => m.placa);
    case 'plan-choice':
      return outcome.plans.map((p) => p.placa ?? '');
    case 'message':
      return outcome.text;
  }
}

/**
 * The base is a four-piece ticket of status 1 at `SITE`; a case states only what differs. Values
 * are text, as cut from the ticket, which is why a status can be ` 2 ` or `x`.
 */
const mov = (over: { plan?: string; serial?: string; status?: string; movementId?: string | null }) => ({
  plan: '1501',
  serial: SITE,
  status: '1',
  movementId: null,
  ...over,
});

// With no overrides, status 1 fits 376 and 380 (391 is at another site), giving C14, A03. Status 5
// fits none, so all four movements of 1501 are offered, while 1502 has just one and opens it. B08
// must come before A03 although its date has a blank where the other has a `T`: sorted as plain
// text, the blank would put 08:00 behind 03:18, so the order has to follow the time.
describe('movement ticket', () => {
  it.each([
    ['names its movement: the older of two of the same status', { movementId: '376' }, 'A03'],
    ['names its movement: the newer of two of the same status', { movementId: '380' }, 'C14'],
    ['names its movement, whose status has moved on since', { status: '7', movementId: '377' }, 'B08'],
    ['names a movement that is gone', { movementId: '999' }, NOT_FOUND],
    ['names a movement of another plan', { movementId: '390' }, NOT_FOUND],
    ['names a movement of another site', { movementId: '391' }, NOT_FOUND],
    ['of four pieces, two movements of its status: the choice, newest first', {}, ['C14', 'A03']],
    ['of four pieces, one movement of its status', { status: '2' }, 'B08'],
    ['of four pieces, with blanks around the status', { status: ' 2 ' }, 'B08'],
    ['of four pieces, status 0: the movement without status', { status: '0' }, 'D15'],
    [
      'of four pieces, the status moved on: every movement of the plan',
      { status: '5' },
      ['D15', 'C14', 'B08', 'A03'],
    ],
    [
      'of four pieces, a status that is no number narrows nothing',
      { status: 'x' },
      ['D15', 'C14', 'B08', 'A03'],
    ],
    ['of four pieces, the status moved on, the plan’s only movement', { plan: '1502', status: '5' }, 'E09'],
    ['of a plan without movements', { plan: '9999' }, NOT_FOUND],
    ['of another site', { serial: '100003' }, NOT_FOUND],
  ])('%s', (_, request, expected) => {
    expect(shown(movementOutcome(mov(request), MOVEMENTS))).toEqual(expected);
  });
});

describe('dispatch ticket', () => {
  it.each([
    ['opens its plan', '1501', SITE, 'UNO'],
    ['of a number given twice offers both, newest first', '2000', SITE, ['NUEVO', 'VIEJO']],
    ['opens the plan of the ticket’s site', '1501', '100002', 'OTRA'],
    ['of an unknown plan', '9999', SITE, NOT_FOUND],
  ])('%s', (_, plan, serial, expected) => {
    expect(shown(planOutcome({ plan, serial }, PLANS))).toEqual(expected);
  });

  // The ticket says status 1 while the plan stands at level 3: the printed status takes no part in
  // finding a plan.
  it('opens whatever level the plan has reached since it was printed', () => {
    const request = ticketRequest(`PLAN:1501|SERIAL:${SITE}|STATUS:1|R:DESP`)!;
    expect(planOutcome(request, PLANS)).toMatchObject({ opens: 'plan', plan: { id_plan: 1, procesado: 3 } });
  });
});

describe('resolveTicket', () => {
  // `plans` compares strictly and returns an empty list for an unknown number or site, whereas
  // `movements` ignores its arguments and returns everything, leaving the narrowing to the code
  // under test.
  const rows: TicketRows = {
    plans: async (plan, serial) => PLANS.filter((p) => p.num_plan === plan && p.serial === serial),
    movements: async () => MOVEMENTS,
  };

  // The format is judged before the site: a three-piece ticket from 100002 is a bad format, not
  // another site's. A damaged key is refused too, rather than read as a four-piece ticket, which
  // would have offered C14 and A03.
  it.each([
    ['a five-piece movement ticket', `PLAN:1501|SERIAL:${SITE}|STATUS:1|R:MOV|ID:376`, 'A03'],
    ['a four-piece movement ticket', `PLAN:1501|SERIAL:${SITE}|STATUS:1|R: MOV `, ['C14', 'A03']],
    ['a dispatch ticket', `PLAN:1501|SERIAL:${SITE}|STATUS:3|R:DESP`, 'UNO'],
    ['another kind', `PLAN:1501|SERIAL:${SITE}|STATUS:3|R:OTRO`, BAD_FORMAT],
    ['three pieces', `PLAN:1501|SERIAL:${SITE}|STATUS:3`, BAD_FORMAT],
    ['a damaged movement key', `PLAN:1501|SERIAL:${SITE}|STATUS:1|R:MOV|ID:x`, BAD_FORMAT],
    ['an unknown plan of the own site', `PLAN:7777|SERIAL:${SITE}|STATUS:3|R:DESP`, NOT_FOUND],
    ['a ticket of another site', `PLAN:1501|SERIAL:999999|STATUS:3|R:DESP`, otherSiteText('999999')],
    ['a malformed ticket of another site', `PLAN:1501|SERIAL:100002|STATUS:3`, BAD_FORMAT],
  ])('%s', async (_, text, expected) => {
    expect(shown(await resolveTicket(text, rows, SITE))).toEqual(expected);
  });

  // The user's own site only matters when nothing is found; here the rows of `SITE` are readable,
  // so the plan opens although the user is at 100002.
  it('opens a ticket of another site that the user can read (a member of both)', async () => {
    const text = `PLAN:1501|SERIAL:${SITE}|STATUS:3|R:DESP`;
    expect(shown(await resolveTicket(text, rows, '100002'))).toEqual('UNO');
  });

  it('takes a failed read for a ticket it cannot read, and logs it', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // Only the movement read fails, so the ticket has to be a `MOV` one to reach it. The rejection
    // must end as a message and not escape to the caller.
    const failing: TicketRows = { ...rows, movements: () => Promise.reject(new Error('sin red')) };
    expect(await resolveTicket(`PLAN:1501|SERIAL:${SITE}|STATUS:1|R:MOV`, failing, SITE)).toEqual({
      opens: 'message',
      text: BAD_FORMAT,
    });
    // The arguments of all calls are joined, so the check holds whether the error is logged as
    // part of the text or as a separate argument.
    expect(debug.mock.calls.flat().join(' ')).toContain('Error al leer el ticket escaneado: ');
    debug.mockRestore();
  });
});
