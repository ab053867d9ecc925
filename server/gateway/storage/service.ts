import type { IncomingMessage } from 'node:http';
import type { Caller } from '../caller.ts';
import type { GatewayContext } from '../context.ts';
import { readBody } from '../http.ts';
import { invalidRequest } from './errors.ts';
import { readObjectInfo } from './objects.ts';
import type { ObjectLocation } from './paths.ts';
import { recordPresent, recordsVisible } from './records.ts';

/** What a storage request is served with: the caller's writes run as the caller, under the bucket policies. */
export interface Service {
  ctx: GatewayContext;
  caller: Caller;
  storageDir: string;
}

/** The signed-in user a write is owned by (none for a project key). */
export const ownerOf = (caller: Caller) => (typeof caller.claims.sub === 'string' ? caller.claims.sub : null);

/** Those of the objects that exist and that the caller may read (the bucket's select policies decide). */
export async function mayRead(service: Service, locations: ObjectLocation[]): Promise<ObjectLocation[]> {
  const present: ObjectLocation[] = [];
  for (const loc of locations) if (await readObjectInfo(loc)) present.push(loc);
  if (present.length === 0) return [];
  const bucket = present[0].bucket;
  const names = present.map((loc) => loc.key);
  await recordPresent(service.ctx.db, bucket, names);
  const visible = new Set(
    await service.ctx.db.asSession(service.caller, (query) => recordsVisible(query, bucket, names)),
  );
  return present.filter((loc) => visible.has(loc.key));
}

export async function readJson(req: IncomingMessage): Promise<Record<string, unknown> | null> {
  try {
    return JSON.parse((await readBody(req)).toString('utf8'));
  } catch {
    throw invalidRequest('Body is not valid JSON');
  }
}
