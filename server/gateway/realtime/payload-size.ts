/** The most a broadcast's payload may hold, as a hosted project on the free plan takes (256 KB). */
export const MAX_BROADCAST_BYTES = 256 * 1024;

/**
 * The largest frame a client may send: a broadcast at the bound with room for its envelope. The socket of a
 * client that sends more is closed (1009), and only that one.
 */
export const MAX_FRAME_BYTES = 4 * MAX_BROADCAST_BYTES;

export const BROADCAST_TOO_LARGE = `Payload size exceeded: a broadcast's payload may hold at most ${MAX_BROADCAST_BYTES / 1024} KB`;

/** Whether a broadcast's payload (JSON, or bytes) is over the bound. */
export function broadcastTooLarge(payload: unknown): boolean {
  const bytes = Buffer.isBuffer(payload) ? payload.length : Buffer.byteLength(JSON.stringify(payload) ?? '');
  return bytes > MAX_BROADCAST_BYTES;
}
