import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Caller } from '../caller.ts';
import { BodyTooLarge, CORS_HEADERS, readBody, sendJson } from '../http.ts';
import type { Broadcast } from './connection.ts';
import { BROADCAST_TOO_LARGE, broadcastTooLarge, MAX_FRAME_BYTES } from './payload-size.ts';

export interface BroadcastApiScope {
  /** Sends a broadcast to every channel of its topic and privacy. */
  broadcast(broadcast: Broadcast): void;
  /** Whether the policies on realtime.messages let the caller send broadcasts on a private channel. */
  mayWrite(caller: Caller, topic: string): Promise<boolean>;
}

const PATH = '/realtime/v1/api/broadcast';
// A batch's body may carry several broadcasts at the bound.
const MAX_BATCH_BYTES = 4 * MAX_FRAME_BYTES;

class Unprocessable extends Error {}

/**
 * Realtime's REST broadcasts: a batch (`POST …/api/broadcast`, `{messages: [{topic, event, payload, private}]}`,
 * what send() falls back to before a channel has joined) and a single one
 * (`POST …/api/broadcast/<topic>/events/<event>[?private=true]`, JSON or bytes: httpSend()). Both answer 202.
 * A private broadcast needs the right to write on its channel, as on a socket: in a batch, one without it is
 * dropped; alone, it is refused.
 */
export async function handleBroadcastApi(
  scope: BroadcastApiScope,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  caller: Caller,
) {
  const single = /^\/([^/]+)\/events\/([^/]+)$/.exec(url.pathname.slice(PATH.length));
  if (req.method !== 'POST' || (url.pathname !== PATH && !single))
    return sendJson(res, 404, { message: 'no Route matched with those values' });
  let body: Buffer;
  try {
    body = await readBody(req, MAX_BATCH_BYTES);
  } catch (err) {
    if (err instanceof BodyTooLarge) return sendJson(res, 413, { message: BROADCAST_TOO_LARGE });
    throw err;
  }
  let broadcasts: Broadcast[];
  try {
    broadcasts = single
      ? [singleBroadcast(single, url, req, body)]
      : batchBroadcasts(JSON.parse(body.toString('utf8')) as unknown);
  } catch (err) {
    if (!(err instanceof Unprocessable || err instanceof SyntaxError)) throw err;
    return sendJson(res, 422, { message: err.message });
  }
  if (broadcasts.some((b) => broadcastTooLarge(b.payload)))
    return sendJson(res, 413, { message: BROADCAST_TOO_LARGE });
  const allowed = await Promise.all(
    broadcasts.map((b) => (b.private ? scope.mayWrite(caller, b.topic) : Promise.resolve(true))),
  );
  if (single && !allowed[0])
    return sendJson(res, 401, {
      message: `You do not have permissions to write to this Channel topic: ${broadcasts[0].topic}`,
    });
  broadcasts.forEach((broadcast, i) => allowed[i] && scope.broadcast(broadcast));
  res.writeHead(202, CORS_HEADERS).end();
}

function singleBroadcast(match: RegExpExecArray, url: URL, req: IncomingMessage, body: Buffer): Broadcast {
  const binary = (req.headers['content-type'] ?? '').startsWith('application/octet-stream');
  return {
    topic: decodeURIComponent(match[1]),
    event: decodeURIComponent(match[2]),
    private: url.searchParams.get('private') === 'true',
    payload: binary ? body : JSON.parse(body.toString('utf8')),
  };
}

function batchBroadcasts(body: unknown): Broadcast[] {
  const messages = (body as { messages?: unknown })?.messages;
  if (!Array.isArray(messages) || messages.length === 0) throw new Unprocessable("messages: can't be blank");
  return messages.map((message: Record<string, unknown> | null) => {
    const { topic, event, payload } = message ?? {};
    if (typeof topic !== 'string' || typeof event !== 'string' || !payload || typeof payload !== 'object')
      throw new Unprocessable('Each message needs a topic, an event and a payload object');
    return { topic, event, payload, private: message?.private === true };
  });
}
