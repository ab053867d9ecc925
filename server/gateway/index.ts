import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { StackConfig } from '../config.ts';
import type { Database } from '../db.ts';
import { signKey } from '../keys.ts';
import { apiKeyOf, bearerOf, callerOf, isRefusal, type Caller } from './caller.ts';
import { createContext, type GatewayContext } from './context.ts';
import { CORS_HEADERS, sendJson } from './http.ts';
import { handleRest } from './rest/index.ts';
import { handleStorage, isKeylessObjectRequest, recordStoredObjects } from './storage.ts';
import { attachRealtime } from './realtime.ts';
import { setDigestInterval } from './realtime/digest-flush.ts';
import { handleUpdateAnnouncements, handleUpdateHost } from './update-host.ts';
import { handlePush } from './push.ts';

export interface Gateway {
  url: string;
  anonKey: string;
  serviceKey: string;
  context: GatewayContext;
  close(): Promise<void>;
}

type Handler = (ctx: GatewayContext, req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void>;
type KeyedHandler = (
  ctx: GatewayContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  caller: Caller,
) => Promise<void>;

/** Paths a plain web server or a browser <img> reaches without a project key. */
const OPEN_PATHS: [prefix: string, handler: Handler][] = [
  ['/velanoti/', handleUpdateHost],
  ['/noti/', handleUpdateHost],
  ['/push/v1/', handlePush],
  // Checks the service key itself, like the push sender.
  ['/update/v1/', handleUpdateAnnouncements],
];

const KEYED_PATHS: [prefix: string, handler: KeyedHandler][] = [
  ['/rest/v1/', handleRest],
  ['/storage/v1/', handleStorage],
];

export { apiKeyOf } from './caller.ts';

// An object is read by its (signed) address alone, as a browser <img> does.
const PUBLIC_READER: Caller = { role: 'anon', claims: {} };

/**
 * The target of a request as a URL. Only its path and query are used, so the Host header does not take part
 * beyond being checked: a Host or target that is not a URL is the client's mistake (null).
 */
export function requestUrl(req: IncomingMessage): URL | null {
  try {
    if (req.headers.host !== undefined) new URL(`http://${req.headers.host}`);
    return new URL(req.url ?? '/', 'http://gateway.invalid');
  } catch {
    return null;
  }
}

/**
 * The client's address as a hosted project's edge passes it on: in Cf-Connecting-Ip, replacing whatever the
 * client sent there, and as the last hop of X-Forwarded-For.
 */
function recordClientAddress(req: IncomingMessage) {
  const peer = req.socket.remoteAddress ?? '';
  const forwarded = req.headers['x-forwarded-for'];
  req.headers['cf-connecting-ip'] = peer;
  req.headers['x-forwarded-for'] = forwarded ? `${forwarded}, ${peer}` : peer;
}

const BAD_REQUEST = { message: 'Invalid request: the Host header or the request target is not a valid URL' };

export async function startGateway(config: StackConfig, db: Database): Promise<Gateway> {
  const ctx = createContext(config, db);
  await ctx.reloadCatalog();
  await recordStoredObjects(db, config.storageDir);
  await setDigestInterval(db, config.digestIntervalMs);

  const realtime = attachRealtime(ctx);
  const keyedPaths: [prefix: string, handler: KeyedHandler][] = [
    ...KEYED_PATHS,
    ['/realtime/v1/api/', (_, req, res, url, caller) => realtime.handleApi(req, res, url, caller)],
  ];

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const url = requestUrl(req);
    if (!url) return sendJson(res, 400, BAD_REQUEST, { connection: 'close' });
    recordClientAddress(req);
    try {
      if (req.method === 'OPTIONS') {
        res.writeHead(204, CORS_HEADERS).end();
        return;
      }
      const open = OPEN_PATHS.find(([p]) => url.pathname.startsWith(p));
      if (open) return await open[1](ctx, req, res, url);
      const keyed = keyedPaths.find(([p]) => url.pathname.startsWith(p));
      if (!keyed) return sendJson(res, 404, { message: 'no Route matched with those values' });
      if (isKeylessObjectRequest(req, url)) return await keyed[1](ctx, req, res, url, PUBLIC_READER);
      const caller = await callerOf(config, apiKeyOf(req, url), bearerOf(req));
      if (isRefusal(caller)) return sendJson(res, 401, caller.refused);
      await keyed[1](ctx, req, res, url, caller);
    } catch (err) {
      answerFailure(req, res, err);
    }
  };

  const server = http.createServer(inTurnPerConnection(handle));
  // A hosted project's edge keeps idle connections open for a minute. Node's 5 s lets a busy client reuse a
  // socket the gateway has just closed, and its next request fails with "fetch failed".
  server.keepAliveTimeout = 60_000;

  server.on('upgrade', async (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    const url = requestUrl(req);
    if (!url) {
      socket.end(rawAnswer('400 Bad Request', BAD_REQUEST));
      return;
    }
    try {
      const caller =
        url.pathname === '/realtime/v1/websocket'
          ? await callerOf(config, apiKeyOf(req, url), undefined)
          : null;
      if (!caller || isRefusal(caller)) {
        socket.end(rawAnswer('401 Unauthorized', { message: 'Invalid API key' }));
        return;
      }
      // Channels start as the project key's role; each join's access token names its own.
      realtime.handleUpgrade(req, socket, head, caller);
    } catch (err) {
      console.error('gateway: websocket upgrade failed', err);
      socket.destroy();
    }
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.gatewayPort, config.host, () => resolve());
  });
  const port = (server.address() as { port: number }).port;
  return {
    url: `http://${config.host}:${port}`,
    anonKey: await signKey(config.jwtSecret, 'anon'),
    serviceKey: await signKey(config.jwtSecret, 'service_role'),
    context: ctx,
    async close() {
      await realtime.close();
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}

/** A whole HTTP answer for a socket that has left the HTTP server (an upgrade request). */
function rawAnswer(status: string, body: unknown): string {
  const text = JSON.stringify(body);
  return (
    `HTTP/1.1 ${status}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(text)}\r\n` +
    `Connection: close\r\n\r\n${text}`
  );
}

/** A handler bug must not take the stack down; it answers 500 without its message, which may hold paths. */
function answerFailure(req: IncomingMessage, res: ServerResponse, err: unknown) {
  // A client that went away mid-request needs no answer and is no fault of the gateway.
  if (req.destroyed && (err as NodeJS.ErrnoException)?.code === 'ECONNRESET') return;
  console.error('gateway error', err);
  if (!res.headersSent)
    sendJson(res, 500, { code: 'XX000', message: 'Internal server error', details: null, hint: null });
  else res.end();
}

/**
 * Serves the requests of one connection one after another, as HTTP/1.1 answers them anyway. A client that
 * pipelines many requests then holds one place in the database's queue, not one per request, so a newly
 * connected client is not kept waiting behind all of them.
 */
function inTurnPerConnection(handle: (req: IncomingMessage, res: ServerResponse) => Promise<void>) {
  const turns = new WeakMap<object, Promise<void>>();
  return (req: IncomingMessage, res: ServerResponse) => {
    const previous = turns.get(req.socket) ?? Promise.resolve();
    const mine = previous
      .then(() => (req.socket.destroyed ? undefined : handle(req, res)))
      .catch((err) => console.error('gateway error', err));
    turns.set(req.socket, mine);
  };
}
