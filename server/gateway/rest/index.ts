import type { IncomingMessage, ServerResponse } from 'node:http';
import type { GatewayContext } from '../context.ts';
import { sendJson } from '../http.ts';

export async function handleRest(_ctx: GatewayContext, _req: IncomingMessage, res: ServerResponse, _url: URL) {
  sendJson(res, 501, { code: 'PGRST000', message: 'not implemented yet', details: null, hint: null });
}
