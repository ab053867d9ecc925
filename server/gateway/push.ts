import type { IncomingMessage, ServerResponse } from 'node:http';
import type { GatewayContext } from './context.ts';
import { sendJson } from './http.ts';

export async function handlePush(_ctx: GatewayContext, _req: IncomingMessage, res: ServerResponse, _url: URL) {
  sendJson(res, 404, { message: 'not found' });
}
