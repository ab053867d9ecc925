// The text in a gate ticket's QR code: "PLAN:<plan>|SERIAL:<serial>|STATUS:<level or status>|R:<kind>".

export type TicketKind = 'DESP' | 'MOV';

export interface GatePayload {
  plan: string;
  serial: string;
  status: string;
  kind: string;
}

/** The payload of a ticket; values go in as they are (they must hold neither "|" nor ":"). */
export function gatePayloadText(p: {
  plan: string;
  serial: string;
  status: number;
  kind: TicketKind;
}): string {
  return `PLAN:${p.plan}|SERIAL:${p.serial}|STATUS:${p.status}|R:${p.kind}`;
}

/**
 * Reads a scanned payload: each value is the text between the first and the second ":" of its piece. Null
 * for a format error (fewer than four pieces, or a piece of the first, second or fourth without ":").
 */
export function parseGatePayload(text: string): GatePayload | null {
  const pieces = text.split('|');
  if (pieces.length < 4) return null;
  const value = (piece: string) => (piece.includes(':') ? piece.split(':')[1] : null);
  const [plan, serial, status, kind] = pieces.slice(0, 4).map(value);
  if (plan === null || serial === null || kind === null) return null;
  return { plan, serial, status: status ?? '', kind };
}
