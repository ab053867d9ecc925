/** One Phoenix channel message; on the wire (vsn 2.0.0) a JSON array `[join_ref, ref, topic, event, payload]`. */
export interface PhoenixMessage {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
}

// realtime-js sends a channel's broadcasts as binary frames; these kinds and encodings are its serializer's.
const USER_BROADCAST_PUSH = 3;
const USER_BROADCAST = 4;
const BINARY_ENCODING = 0;
const JSON_ENCODING = 1;

/** Decodes a client frame; null for anything that isn't a well-formed message. */
export function decodeFrame(data: Buffer, isBinary: boolean): PhoenixMessage | null {
  try {
    return isBinary ? decodeBroadcastPush(data) : decodeText(data.toString('utf8'));
  } catch {
    return null;
  }
}

function decodeText(text: string): PhoenixMessage | null {
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed) || parsed.length !== 5) return null;
  const [joinRef, ref, topic, event, payload] = parsed;
  if (typeof topic !== 'string' || typeof event !== 'string' || !payload || typeof payload !== 'object')
    return null;
  return { joinRef: joinRef ?? null, ref: ref ?? null, topic, event, payload };
}

/** Layout: kind, five lengths (join_ref, ref, topic, event, metadata), encoding, the five strings, the payload. */
function decodeBroadcastPush(data: Buffer): PhoenixMessage | null {
  if (data[0] !== USER_BROADCAST_PUSH) return null;
  const lengths = [data[1], data[2], data[3], data[4], data[5]];
  const encoding = data[6];
  let offset = 7;
  const [joinRef, ref, topic, event, metadata] = lengths.map((length) => {
    const text = data.subarray(offset, offset + length).toString('utf8');
    offset += length;
    return text;
  });
  const body = data.subarray(offset);
  const payload: Record<string, unknown> = {
    type: 'broadcast',
    event,
    payload: encoding === JSON_ENCODING ? JSON.parse(body.toString('utf8')) : Buffer.from(body),
  };
  if (metadata) payload.meta = JSON.parse(metadata);
  return { joinRef: joinRef || null, ref: ref || null, topic, event: 'broadcast', payload };
}

export function encodeMessage(message: PhoenixMessage): string {
  return JSON.stringify([message.joinRef, message.ref, message.topic, message.event, message.payload]);
}

/** A broadcast as the server forwards it: JSON text, or a binary frame when the payload is bytes. */
export function encodeBroadcast(topic: string, broadcast: Record<string, unknown>): string | Buffer {
  const { event, payload, meta } = broadcast;
  if (!Buffer.isBuffer(payload)) {
    return encodeMessage({ joinRef: null, ref: null, topic, event: 'broadcast', payload: broadcast });
  }
  const strings = [topic, String(event), meta ? JSON.stringify(meta) : ''].map((s) => Buffer.from(s, 'utf8'));
  const header = Buffer.from([USER_BROADCAST, ...strings.map((s) => s.length), BINARY_ENCODING]);
  return Buffer.concat([header, ...strings, payload]);
}
