// What a scanned gate ticket opens.
import { log } from '../core/log.ts';
import { parseGatePayload } from './gatePayload.ts';
import { readPlan, readTicketMovement } from './queries.ts';
import type { MovementRow } from './records.ts';

export const NOT_FOUND = 'No se encontró el registro en la base de datos.';
export const BAD_FORMAT = 'Formato de QR no válido.';

export type ScannedTicket =
  | { opens: 'movement'; movement: MovementRow }
  | { opens: 'plan'; numPlan: string; serial: string }
  | { opens: 'message'; text: string }
  | { opens: 'nothing' };

/**
 * Reads the row a scanned payload names, at the site the ticket carries: a movement ticket ("MOV") its
 * movement, a dispatch ticket ("DESP") its plan. Another kind opens nothing.
 */
export async function readScannedTicket(text: string): Promise<ScannedTicket> {
  const payload = parseGatePayload(text);
  if (!payload) return { opens: 'message', text: BAD_FORMAT };
  const kind = payload.kind.trim();
  try {
    if (kind === 'MOV') {
      const movement = await readTicketMovement(payload.plan, payload.serial, payload.status);
      return movement ? { opens: 'movement', movement } : { opens: 'message', text: NOT_FOUND };
    }
    if (kind === 'DESP') {
      const plan = await readPlan(payload.plan, payload.serial);
      return plan
        ? { opens: 'plan', numPlan: payload.plan, serial: payload.serial }
        : { opens: 'message', text: NOT_FOUND };
    }
  } catch (error) {
    log('Error al leer el ticket escaneado: ', error);
    return { opens: 'message', text: BAD_FORMAT };
  }
  return { opens: 'nothing' };
}
