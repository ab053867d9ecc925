import { createHmac, randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { verifyKey } from '../keys.ts';
import type { GatewayContext } from './context.ts';
import { BodyTooLarge, CORS_HEADERS, readBody, sendJson } from './http.ts';

/** What a sender posts: without `token` the message goes to every listening app. */
export interface DevPushMessage {
  /**
   * An empty string counts as no token, so such a message is a broadcast.
   */
  token?: string;
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
}

interface Listener {
  /**
   * Null when the app gave no token: it then gets broadcasts but no targeted message.
   */
  token: string | null;
  res: ServerResponse;
}

const HEARTBEAT_MS = 15_000;
const MAX_MESSAGE_BYTES = 64 * 1024;
/**
 * Keyed by context so that two gateways in one process do not reach each other's listeners; the
 * weak key lets a set go with its gateway.
 */
const listenersByGateway = new WeakMap<GatewayContext, Set<Listener>>();

function listenersOf(ctx: GatewayContext): Set<Listener> {
  let set = listenersByGateway.get(ctx);
  if (!set) listenersByGateway.set(ctx, (set = new Set()));
  return set;
}

/**
 * The local stand-in for Firebase Cloud Messaging: senders post, app instances listen over Server-Sent Events.
 * As with a real push service, an app's token is given to it, never chosen: the app registers a secret of
 * its own, gets the token that stands for it, and listens with the secret, so knowing a token (any site
 * administrator reads them) is not enough to receive its messages.
 */
export async function handlePush(ctx: GatewayContext, req: IncomingMessage, res: ServerResponse, url: URL) {
  if (url.pathname === '/push/v1/send' && req.method === 'POST') return send(ctx, req, res);
  if (url.pathname === '/push/v1/token' && req.method === 'GET') return register(ctx, res, url);
  if (url.pathname === '/push/v1/listen' && req.method === 'GET') return listen(ctx, res, url);
  sendJson(res, 404, { message: 'not found' });
}

async function send(ctx: GatewayContext, req: IncomingMessage, res: ServerResponse) {
  // Node types a header as a string, an array or undefined; this takes the first value or
  // undefined.
  const key = [req.headers.apikey].flat()[0];
  if ((await verifyKey(ctx.config.jwtSecret, key)) !== 'service_role') {
    return sendJson(res, 401, { message: 'Sending push messages needs the service key' });
  }
  let message: DevPushMessage;
  try {
    // Read only after the key check. A body over 64 KiB gives 413, a malformed one 400.
    message = parseMessage(await readBody(req, MAX_MESSAGE_BYTES));
  } catch (err) {
    return sendJson(res, err instanceof BodyTooLarge ? 413 : 400, { message: (err as Error).message });
  }
  const messageId = randomUUID();
  // JSON escapes line breaks inside strings, so the message fits on one data line; the blank line
  // ends the event.
  const event = `data: ${JSON.stringify({ messageId, notification: message.notification ?? {}, data: message.data ?? {} })}\n\n`;
  let delivered = 0;
  for (const listener of listenersOf(ctx)) {
    if (message.token && listener.token !== message.token) continue;
    listener.res.write(event);
    // Counts streams written to, not messages an app has confirmed.
    delivered++;
  }
  sendJson(res, 200, { delivered, messageId });
}

function parseMessage(body: Buffer): DevPushMessage {
  let message: unknown;
  try {
    message = JSON.parse(body.toString('utf8'));
  } catch {
    throw new Error('The body is not JSON');
  }
  // Null and arrays also have typeof 'object', so both are excluded by hand.
  const isObject = (v: unknown): v is Record<string, unknown> =>
    typeof v === 'object' && v !== null && !Array.isArray(v);
  const strings = (v: unknown) =>
    v === undefined ||
    (isObject(v) && Object.values(v).every((s) => s === undefined || typeof s === 'string'));
  if (!isObject(message)) throw new Error('The message must be a JSON object');
  if (message.token !== undefined && typeof message.token !== 'string')
    throw new Error('token must be a string');
  if (!strings(message.notification)) throw new Error('notification takes a string title and body');
  if (!strings(message.data)) throw new Error('data values must be strings');
  return message as DevPushMessage;
}

const MIN_SECRET_LENGTH = 16;

/** The token that stands for an app's secret: only the gateway can make it, only that app can listen for it. */
const tokenOf = (jwtSecret: string, secret: string) =>
  createHmac('sha256', jwtSecret).update(`push:${secret}`).digest('base64url');

/** The listener's secret from the query, or a refusal already answered (null). */
async function secretOf(
  ctx: GatewayContext,
  res: ServerResponse,
  url: URL,
): Promise<string | undefined | null> {
  if (!(await verifyKey(ctx.config.jwtSecret, url.searchParams.get('apikey')))) {
    sendJson(res, 401, { message: 'Invalid API key' });
    return null;
  }
  const secret = url.searchParams.get('secret') ?? undefined;
  if (url.searchParams.has('token') || (secret !== undefined && secret.length < MIN_SECRET_LENGTH)) {
    sendJson(res, 400, {
      message: `Listen with the secret the token was registered for (${MIN_SECRET_LENGTH} characters or more), not with a token`,
    });
    return null;
  }
  return secret;
}

async function register(ctx: GatewayContext, res: ServerResponse, url: URL) {
  const secret = await secretOf(ctx, res, url);
  if (secret === null) return;
  if (secret === undefined) return sendJson(res, 400, { message: 'A token is registered for a secret' });
  sendJson(res, 200, { token: tokenOf(ctx.config.jwtSecret, secret) });
}

/** A listener without a secret hears only the messages sent to every app. */
async function listen(ctx: GatewayContext, res: ServerResponse, url: URL) {
  const secret = await secretOf(ctx, res, url);
  if (secret === null) return;
  res.writeHead(200, {
    ...CORS_HEADERS,
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache',
    connection: 'keep-alive',
  });
  res.write(': connected\n\n');
  const listener: Listener = { token: secret ? tokenOf(ctx.config.jwtSecret, secret) : null, res };
  const listeners = listenersOf(ctx);
  listeners.add(listener);
  const heartbeat = setInterval(() => res.write(': heartbeat\n\n'), HEARTBEAT_MS);
  res.on('close', () => {
    clearInterval(heartbeat);
    listeners.delete(listener);
  });
}

/** Sends a message through a gateway's push endpoint, for scripts and tests. */
export async function sendDevPush(
  gatewayUrl: string,
  serviceKey: string,
  message: DevPushMessage,
): Promise<{ delivered: number; messageId: string }> {
  const r = await fetch(`${gatewayUrl}/push/v1/send`, {
    method: 'POST',
    headers: { apikey: serviceKey, 'content-type': 'application/json' },
    body: JSON.stringify(message),
  });
  if (!r.ok) throw new Error(`The push endpoint refused the message (${r.status}): ${await r.text()}`);
  return (await r.json()) as { delivered: number; messageId: string };
}
