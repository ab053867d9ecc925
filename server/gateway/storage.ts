import type { IncomingMessage, ServerResponse } from 'node:http';
import type { GatewayContext } from './context.ts';
import { sendJson } from './http.ts';

export function isPublicObjectRequest(req: IncomingMessage, url: URL): boolean {
  return (req.method === 'GET' || req.method === 'HEAD') && url.pathname.startsWith('/storage/v1/object/public/');
}

export async function handleStorage(_ctx: GatewayContext, _req: IncomingMessage, res: ServerResponse, _url: URL) {
  sendJson(res, 501, { statusCode: '501', error: 'Not implemented', message: 'not implemented yet' });
}
