import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import type { GatewayContext } from './context.ts';
import { CORS_HEADERS, sendJson } from './http.ts';

const CONTENT_TYPES: Record<string, string> = {
  '.info': 'application/json',
  '.json': 'application/json',
  '.apk': 'application/vnd.android.package-archive',
  '.txt': 'text/plain; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
};

/** The app's update server: the files of the update folder, by their path, to anyone. */
export async function handleUpdateHost(
  ctx: GatewayContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
) {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    return sendJson(res, 405, { message: 'method not allowed' }, { allow: 'GET, HEAD' });
  }
  const file = resolveInside(ctx.config.updateDir, url.pathname);
  const stat = file ? await fs.promises.stat(file).catch(() => null) : null;
  if (!file || !stat?.isFile()) return sendJson(res, 404, { message: 'not found' });

  res.writeHead(200, {
    ...CORS_HEADERS,
    'content-type': CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    'content-length': String(stat.size),
    'cache-control': 'no-cache',
    'last-modified': stat.mtime.toUTCString(),
  });
  if (req.method === 'HEAD') return void res.end();
  await new Promise<void>((resolve, reject) => {
    fs.createReadStream(file).on('error', reject).pipe(res).on('finish', resolve).on('close', resolve);
  });
}

/** The file a URL path names under `root`, or null when the decoded path would leave it. */
function resolveInside(root: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const base = path.resolve(root);
  const file = path.resolve(base, '.' + decoded);
  return file.startsWith(base + path.sep) ? file : null;
}
