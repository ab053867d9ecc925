// What a scanned gate ticket opens, decided from the rows it may name. Only the rules live here: the rows
// come from whoever holds them (the backend, or a copy of the site's rows kept on the phone), so every
// source resolves a ticket the same way.
import { log } from '../core/log.ts';
import { parseGatePayload, ticketKind } from './gatePayload.ts';
import { belongsToPlan, textOf, type MovementRow, type PlanRow } from './records.ts';

export const NOT_FOUND = 'No se encontró el registro en la base de datos.';
export const BAD_FORMAT = 'Formato de QR no válido.';
/** A ticket printed at another plant, which the user's site cannot find: where it belongs, not "missing". */
export const otherSiteText = (serial: string) => `Este ticket pertenece a otro sitio (${serial}).`;

/** What a ticket asks for, at the site it carries. */
export type TicketRequest =
  | { kind: 'DESP'; plan: string; serial: string }
  | { kind: 'MOV'; plan: string; serial: string; status: string; movementId: string | null };

export type TicketOutcome =
  | { opens: 'plan'; plan: PlanRow; serial: string }
  | { opens: 'movement'; movement: MovementRow }
  /** Several plans of the ticket's number at its site, newest first. */
  | { opens: 'plan-choice'; numPlan: string; serial: string; plans: PlanRow[] }
  /** Several movements the ticket may mean, newest first. */
  | { opens: 'movement-choice'; numPlan: string; movements: MovementRow[] }
  | { opens: 'message'; text: string };

/** Where the rows of a ticket come from; each may return more rows than match, never fewer. */
export interface TicketRows {
  /** The plans numbered `plan` at `serial`. */
  plans(plan: string, serial: string): Promise<PlanRow[]>;
  /** The movements of plan `plan` at `serial`. */
  movements(plan: string, serial: string): Promise<MovementRow[]>;
}

/** The request of a scanned text; null when it is no gate ticket (a format error or another kind). */
export function ticketRequest(text: string): TicketRequest | null {
  const payload = parseGatePayload(text);
  const kind = payload && ticketKind(payload);
  if (!payload || !kind) return null;
  const { plan, serial, status, movementId } = payload;
  return kind === 'DESP' ? { kind, plan, serial } : { kind, plan, serial, status, movementId };
}

/** Date-times as stored compare as text once the blank between date and time is a "T". */
const sortKey = (dateTime: unknown) => textOf(dateTime).trim().replace(' ', 'T');

function newestFirst<T>(rows: T[], when: (row: T) => unknown): T[] {
  const keyed = rows.map((row) => ({ row, key: sortKey(when(row)) }));
  keyed.sort((a, b) => (a.key === b.key ? 0 : a.key < b.key ? 1 : -1));
  return keyed.map(({ row }) => row);
}

/** Nothing, the one row, or the choice among several. */
function oneOrChoice<T>(rows: T[], open: (row: T) => TicketOutcome, choose: (rows: T[]) => TicketOutcome) {
  if (rows.length === 0) return { opens: 'message', text: NOT_FOUND } as const;
  return rows.length === 1 ? open(rows[0]) : choose(rows);
}

/**
 * A dispatch ticket opens its plan whatever level the plan has reached since; when the number is found
 * more than once at the site, the user chooses.
 */
export function planOutcome(request: Pick<TicketRequest, 'plan' | 'serial'>, rows: PlanRow[]): TicketOutcome {
  const { plan: numPlan, serial } = request;
  const plans = rows.filter(
    (p) => textOf(p.num_plan).trim() === numPlan.trim() && textOf(p.serial).trim() === serial.trim(),
  );
  return oneOrChoice(
    newestFirst(plans, (p) => p.fecha_inicio),
    (plan) => ({ opens: 'plan', plan, serial }),
    (choices) => ({ opens: 'plan-choice', numPlan, serial, plans: choices }),
  );
}

/**
 * Whether a movement has the status a ticket printed (a movement without status printed 0). A status that
 * is not a whole number narrows nothing.
 */
function hasStatus(movement: MovementRow, status: string): boolean {
  const level = status.trim() === '' ? NaN : Number(status);
  return !Number.isInteger(level) || (movement.v_status ?? 0) === level;
}

/**
 * A movement ticket that names its movement opens exactly that one, if it still belongs to the ticket's
 * plan and site. An older ticket names only plan and status: the plan's movements of that status, or, when
 * the status has moved on, all of the plan's movements; one opens, several are offered newest first.
 */
export function movementOutcome(
  request: Omit<Extract<TicketRequest, { kind: 'MOV' }>, 'kind'>,
  rows: MovementRow[],
): TicketOutcome {
  const { plan: numPlan, serial, status, movementId } = request;
  const ofPlan = newestFirst(
    rows.filter((m) => belongsToPlan(m, numPlan, serial)),
    (m) => m.fecha_ini,
  );
  const open = (movement: MovementRow): TicketOutcome => ({ opens: 'movement', movement });
  if (movementId !== null) {
    const own = ofPlan.find((m) => textOf(m.id_mplan) === movementId);
    return own ? open(own) : { opens: 'message', text: NOT_FOUND };
  }
  const sameStatus = ofPlan.filter((m) => hasStatus(m, status));
  return oneOrChoice(sameStatus.length > 0 ? sameStatus : ofPlan, open, (movements) => ({
    opens: 'movement-choice',
    numPlan,
    movements,
  }));
}

/**
 * What a scanned text opens, with the rows read from `rows`. A text that is no gate ticket, or whose rows
 * cannot be read, is "Formato de QR no válido.". A ticket of a site other than `ownSerial` that is not found
 * says it belongs to another site (a user of both sites finds it, and it opens).
 */
export async function resolveTicket(
  text: string,
  rows: TicketRows,
  ownSerial: string | null,
): Promise<TicketOutcome> {
  const request = ticketRequest(text);
  if (!request) return { opens: 'message', text: BAD_FORMAT };
  let outcome: TicketOutcome;
  try {
    outcome =
      request.kind === 'DESP'
        ? planOutcome(request, await rows.plans(request.plan, request.serial))
        : movementOutcome(request, await rows.movements(request.plan, request.serial));
  } catch (error) {
    log('Error al leer el ticket escaneado: ', error);
    return { opens: 'message', text: BAD_FORMAT };
  }
  const foreign = request.serial.trim() !== (ownSerial ?? '').trim();
  if (foreign && outcome.opens === 'message' && outcome.text === NOT_FOUND)
    return { opens: 'message', text: otherSiteText(request.serial.trim()) };
  return outcome;
}
