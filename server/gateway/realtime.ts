import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { callerOf, userCaller, type Caller } from './caller.ts';
import type { GatewayContext } from './context.ts';
import { startChangeFeed } from './realtime/changes.ts';
import { RealtimeConnection } from './realtime/connection.ts';
import { receiversOf } from './realtime/receivers.ts';

export interface RealtimeService {
  /** `caller`: the project key's, until a channel's join names another with its access token. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, caller: Caller): void;
  close(): Promise<void>;
}

// A client that doesn't answer the closing handshake is cut off after this long.
const CLOSE_GRACE_MS = 1000;

/** Supabase Realtime over Phoenix channels: postgres_changes from the change log, plus broadcast between clients. */
export function attachRealtime(ctx: GatewayContext): RealtimeService {
  const server = new WebSocketServer({ noServer: true });
  const connections = new Set<RealtimeConnection>();
  let lastBindingId = 0;
  const scope = {
    catalog: ctx.catalog,
    nextBindingId: () => ++lastBindingId,
    connections,
    // realtime-js sends the project key itself as the token when nobody is signed in.
    callerOfToken: async (token: string) =>
      userCaller(ctx.config, token) ?? callerOf(ctx.config, token, undefined),
  };
  const feed = startChangeFeed(ctx, async (changes) => {
    const deliveries = changes.map((change) => {
      const targets = [...connections].flatMap((connection) => connection.targetsOf(change));
      return { change, targets, callers: targets.map((t) => t.channel.caller) };
    });
    const wanted = deliveries.filter((d) => d.targets.length > 0);
    if (wanted.length === 0) return;
    const mayReceive = await receiversOf(ctx.db, await ctx.catalog(), wanted);
    for (const delivery of wanted) {
      for (const target of delivery.targets) {
        if (mayReceive(delivery, target.channel.caller))
          target.connection.sendChange(target, delivery.change);
      }
      // A turn of the event loop per event lets sockets drain, so a burst of changes only piles up at
      // clients that have stopped reading (which are then cut off).
      await new Promise((resolve) => setImmediate(resolve));
    }
  });

  return {
    handleUpgrade(req, socket, head, caller) {
      server.handleUpgrade(req, socket, head, (ws) => {
        const connection = new RealtimeConnection(ws, scope, caller);
        connections.add(connection);
        ws.on('close', () => connections.delete(connection));
        ws.on('error', () => ws.terminate());
      });
    },
    async close() {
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
