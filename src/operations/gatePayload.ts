// The text in a gate ticket's QR code: "PLAN:<plan>|SERIAL:<serial>|STATUS:<level or status>|R:<kind>",
// and on a movement ticket a fifth piece "|ID:<id_mplan>" that names the movement itself. Tickets printed
// before the fifth piece, and by other printers, carry only the first four.

export type TicketKind = 'DESP' | 'MOV';

export interface GatePayload {
  plan: string;
  serial: string;
  status: string;
  kind: string;
  /** The movement's `id_mplan` (digits), null on a four-piece ticket. */
  movementId: string | null;
}

/** The payload of a ticket; values go in as they are (they must hold neither "|" nor ":"). */
export function gatePayloadText(p: {
  plan: string;
  serial: string;
  status: number;
  kind: TicketKind;
  movementId?: number | string;
}): string {
  const id = p.movementId === undefined ? '' : `|ID:${p.movementId}`;
  return `PLAN:${p.plan}|SERIAL:${p.serial}|STATUS:${p.status}|R:${p.kind}${id}`;
}

/** The text between the first and the second ":" of a piece; null when it has no ":". */
const valueOf = (piece: string) => (piece.includes(':') ? piece.split(':')[1] : null);

/**
 * Reads a scanned payload: each value is the text between the first and the second ":" of its piece. Null
 * for a format error: fewer than four pieces, a piece of the first, second or fourth without ":", or a
 * fifth piece "ID:" whose value is not a whole number (a damaged ticket). A fifth piece of another name is
 * not read.
 */
export function parseGatePayload(text: string): GatePayload | null {
  const pieces = text.split('|');
  if (pieces.length < 4) return null;
  const [plan, serial, status, kind] = pieces.slice(0, 4).map(valueOf);
  if (plan === null || serial === null || kind === null) return null;
  const fifth = pieces[4] ?? '';
  let movementId: string | null = null;
  if (fifth.split(':')[0].trim() === 'ID') {
    movementId = (valueOf(fifth) ?? '').trim();
    if (!/^\d+$/.test(movementId)) return null;
  }
  return { plan, serial, status: status ?? '', kind, movementId };
}

/** The kind a payload names, blanks around it aside; null for any other. */
export function ticketKind(payload: GatePayload): TicketKind | null {
  const kind = payload.kind.trim();
  return kind === 'DESP' || kind === 'MOV' ? kind : null;
}
