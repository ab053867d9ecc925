import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { secondsPastExpiry } from '../keys.ts';
import { callerOf, userCaller, type Caller, type Refusal } from './caller.ts';
import type { GatewayContext } from './context.ts';
import { handleBroadcastApi } from './realtime/broadcast-api.ts';
import { topicAllows, type TopicAction, type TopicExtension } from './realtime/authorization.ts';
import { startDigestFlush } from './realtime/digest-flush.ts';
import { startChangeFeed, type Change } from './realtime/changes.ts';
import {
  broadcastToAll,
  RealtimeConnection,
  type Broadcast,
  type ChangeTarget,
} from './realtime/connection.ts';
import { MAX_FRAME_BYTES } from './realtime/payload-size.ts';
import { PresenceRegistry } from './realtime/presence.ts';
import { receiversOf, type Delivery } from './realtime/receivers.ts';

export interface RealtimeService {
  /** `caller`: the project key's, until a channel's join names another with its access token. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, caller: Caller): void;
  /** The REST broadcasts under /realtime/v1/api/. */
  handleApi(req: IncomingMessage, res: ServerResponse, url: URL, caller: Caller): Promise<void>;
  close(): Promise<void>;
}

// A client that doesn't answer the closing handshake is cut off after this long.
const CLOSE_GRACE_MS = 1000;

/**
 * Supabase Realtime over Phoenix channels: postgres_changes from the change log, broadcasts between clients,
 * and broadcasts the database sends (realtime.send) to public channels or to private ones that the
 * policies on realtime.messages let the caller read.
 */
export function attachRealtime(ctx: GatewayContext): RealtimeService {
  const server = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  const connections = new Set<RealtimeConnection>();
  let lastBindingId = 0;
  const scope = {
    catalog: ctx.catalog,
    nextBindingId: () => ++lastBindingId,
    connections,
    // realtime-js sends the project key itself as the token when nobody is signed in.
    callerOfToken: async (token: string): Promise<Caller | Refusal> => {
      const user = userCaller(ctx.config, token);
      if (user) return user;
      const late = secondsPastExpiry(token);
      if (late !== null) return { refused: { message: `Token has expired ${late} seconds ago` } };
      return callerOf(ctx.config, token, undefined);
    },
    topicAllows: (caller: Caller, topic: string, action: TopicAction, extension: TopicExtension) =>
      caller.role === 'service_role'
        ? Promise.resolve(true)
        : topicAllows(ctx.db, caller, topic, action, extension),
    presence: new PresenceRegistry(),
  };
  const feed = startChangeFeed(ctx, async (logged) => {
    const deliveries = new Map<Change, Delivery & { targets: ChangeTarget[] }>();
    // Of thousands of open dashboards, the few that follow a table's changes; looked for once a batch.
    const followers = [...connections].filter((connection) => connection.followsChanges());
    for (const entry of logged) {
      if (!('change' in entry)) continue;
      const targets = followers.flatMap((connection) => connection.targetsOf(entry.change));
      if (targets.length > 0)
        deliveries.set(entry.change, {
          change: entry.change,
          targets,
          callers: targets.map((t) => t.channel.caller),
        });
    }
    const mayReceive = deliveries.size
      ? await receiversOf(ctx.db, await ctx.catalog(), [...deliveries.values()])
      : () => false;
    for (const entry of logged) {
      if ('broadcast' in entry) {
        const { id, ...broadcast } = entry.broadcast;
        broadcastToAll(connections, { ...broadcast, meta: { id } });
      } else {
        const delivery = deliveries.get(entry.change);
        if (!delivery) continue;
        for (const target of delivery.targets) {
          if (mayReceive(delivery, target.channel.caller))
            target.connection.sendChange(target, delivery.change);
        }
      }
      // A turn of the event loop per event lets sockets drain, so a burst of changes only piles up at
      // clients that have stopped reading (which are then cut off).
      await new Promise((resolve) => setImmediate(resolve));
    }
  });

  const api = {
    broadcast: (broadcast: Broadcast) => broadcastToAll(connections, broadcast),
    mayWrite: (caller: Caller, topic: string) => scope.topicAllows(caller, topic, 'write', 'broadcast'),
  };
  // The digests a site's interval held back, sent once it has passed.
  const stopFlush = startDigestFlush(ctx.db, ctx.config.digestFlushMs);

  return {
    handleApi: (req, res, url, caller) => handleBroadcastApi(api, req, res, url, caller),
    handleUpgrade(req, socket, head, caller) {
      server.handleUpgrade(req, socket, head, (ws) => {
        const connection = new RealtimeConnection(ws, scope, caller);
        connections.add(connection);
        ws.on('close', () => connections.delete(connection));
        ws.on('error', () => ws.terminate());
      });
    },
    async close() {
      await stopFlush();
      await feed.stop();
      await Promise.all(
        [...connections].map(
          ({ socket }) =>
            new Promise<void>((resolve) => {
              socket.once('close', () => resolve());
              socket.close(1001, 'server shutting down');
              setTimeout(() => socket.terminate(), CLOSE_GRACE_MS).unref();
            }),
        ),
      );
      server.close();
    },
  };
}
