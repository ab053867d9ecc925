// Builds both gate tickets: template and logo from the site's bucket, the filled body, the QR payload.
import { downloadObject } from '../../backend/index.ts';
import type { MovementRow, PlanRow } from '../records.ts';
import { dispatchTicket, logoPath, movementTicket, type TicketContent } from './content.ts';
import { fillTemplate } from './template.ts';
import { ticketPdf } from './ticketPage.ts';

export interface Ticket {
  pdf: Uint8Array;
  jobName: string;
}

type Download = Awaited<ReturnType<typeof downloadObject>>;

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The template's text, or the fallback when the site has none; bytes that are not UTF-8 fail. */
function bodyOf(template: Download, content: TicketContent): string {
  const text = template.status === 200 ? utf8.decode(template.body) : content.fallback;
  return fillTemplate(text, content.placeholders);
}

const logoOf = (download: Download) => (download.status === 200 ? download.body : null);

function fetchObject(content: TicketContent, path: string): Promise<Download> {
  return downloadObject(content.serial, path);
}

async function page(content: TicketContent, body: string, logo: Uint8Array | null): Promise<Ticket> {
  const pdf = await ticketPdf({ body, logo, payload: content.payload, title: content.jobName });
  return { pdf, jobName: content.jobName };
}

/**
 * The dispatch ticket of a plan read at `serial`: template and logo are fetched together, and a network
 * failure of either fails the ticket.
 */
export async function buildDispatchTicket(plan: PlanRow, serial: string, now = new Date()): Promise<Ticket> {
  const content = dispatchTicket(plan, serial, now);
  const [template, logo] = await Promise.all([
    fetchObject(content, content.templatePath),
    fetchObject(content, logoPath(content.serial)),
  ]);
  return page(content, bodyOf(template, content), logoOf(logo));
}

/** The movement ticket, from its own site's bucket; the logo is optional whatever goes wrong with it. */
export async function buildMovementTicket(movement: MovementRow): Promise<Ticket> {
  const content = movementTicket(movement);
  const body = bodyOf(await fetchObject(content, content.templatePath), content);
  const logo = await fetchObject(content, logoPath(content.serial)).then(logoOf, () => null);
  return page(content, body, logo);
}
