import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { StackConfig } from '../config.ts';
import type { Database } from '../db.ts';
import { signKey, verifyKey } from '../keys.ts';
import { createContext, type GatewayContext } from './context.ts';
import { CORS_HEADERS, sendJson } from './http.ts';
import { handleRest } from './rest/index.ts';
import { handleStorage, isPublicObjectRequest } from './storage.ts';
import { attachRealtime } from './realtime.ts';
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

/** Paths a plain web server or a browser <img> reaches without a project key. */
const OPEN_PATHS: [prefix: string, handler: Handler][] = [
  ['/velanoti/', handleUpdateHost],
  ['/noti/', handleUpdateHost],
  ['/push/v1/', handlePush],
  // Checks the service key itself, like the push sender.
  ['/update/v1/', handleUpdateAnnouncements],
];

const KEYED_PATHS: [prefix: string, handler: Handler][] = [
  ['/rest/v1/', handleRest],
  ['/storage/v1/', handleStorage],
];

export function apiKeyOf(req: IncomingMessage, url: URL): string | null {
  const header = req.headers['apikey'];
  return (Array.isArray(header) ? header[0] : header) ?? url.searchParams.get('apikey');
}

/** Refuses a request without a valid project key, as a hosted project's API gateway does. */
async function refuseWithoutKey(ctx: GatewayContext, req: IncomingMessage, res: ServerResponse, url: URL) {
  const key = apiKeyOf(req, url);
  if (!key) {
    sendJson(res, 401, {
      message: 'No API key found in request',
      hint: 'No `apikey` request header or url param was found.',
    });
    return true;
  }
  const bearer = /^Bearer (.+)$/i.exec(req.headers.authorization ?? '')?.[1];
  if (
    !(await verifyKey(ctx.config.jwtSecret, key)) ||
    (bearer && !(await verifyKey(ctx.config.jwtSecret, bearer)))
  ) {
    sendJson(res, 401, {
      message: 'Invalid API key',
      hint: 'Double check your Supabase `anon` or `service_role` API key.',
    });
    return true;
  }
  return false;
}

export async function startGateway(config: StackConfig, db: Database): Promise<Gateway> {
  const ctx = createContext(config, db);
  await ctx.reloadCatalog();

  const server = http.createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', `http://${req.headers.host ?? 'localhost'}`);
    try {
      if (req.method === 'OPTIONS') {
        res.writeHead(204, CORS_HEADERS).end();
        return;
      }
      const open = OPEN_PATHS.find(([p]) => url.pathname.startsWith(p));
      if (open) return await open[1](ctx, req, res, url);
      const keyed = KEYED_PATHS.find(([p]) => url.pathname.startsWith(p));
      if (!keyed) return sendJson(res, 404, { message: 'no Route matched with those values' });
      if (!isPublicObjectRequest(req, url) && (await refuseWithoutKey(ctx, req, res, url))) return;
      await keyed[1](ctx, req, res, url);
    } catch (err) {
      // A handler bug must not take the stack down; it still answers in the service's error shape.
      console.error('gateway error', err);
      if (!res.headersSent)
        sendJson(res, 500, {
          code: 'XX000',
          message: String((err as Error)?.message ?? err),
          details: null,
          hint: null,
        });
      else res.end();
    }
  });

  const realtime = attachRealtime(ctx);
  server.on('upgrade', async (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', `http://${req.headers.host ?? 'localhost'}`);
    const role =
      url.pathname === '/realtime/v1/websocket'
        ? await verifyKey(config.jwtSecret, apiKeyOf(req, url))
        : null;
    if (!role) {
      socket.end(
        'HTTP/1.1 401 Unauthorized\r\nContent-Type: application/json\r\nConnection: close\r\n\r\n{"message":"Invalid API key"}',
      );
      return;
    }
    realtime.handleUpgrade(req, socket, head);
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
