// What a scanned gate ticket opens, with the rows read from the backend at the site the ticket carries.
import { sesionUsuario } from '../access/index.tsx';
import { readMovementsOfPlan, readPlansNumbered } from './queries.ts';
import { resolveTicket, type TicketOutcome, type TicketRows } from './ticketResolution.ts';

const backendRows: TicketRows = { plans: readPlansNumbered, movements: readMovementsOfPlan };

export const readScannedTicket = (text: string): Promise<TicketOutcome> =>
  resolveTicket(text, backendRows, sesionUsuario().serial);
