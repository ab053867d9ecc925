import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { GatewayContext } from './context.ts';
import { startChangeFeed } from './realtime/changes.ts';
import { RealtimeConnection } from './realtime/connection.ts';

export interface RealtimeService {
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  close(): Promise<void>;
}

// A client that doesn't answer the closing handshake is cut off after this long.
const CLOSE_GRACE_MS = 1000;

/** Supabase Realtime over Phoenix channels: postgres_changes from the change log, plus broadcast between clients. */
export function attachRealtime(ctx: GatewayContext): RealtimeService {
  const server = new WebSocketServer({ noServer: true });
  const connections = new Set<RealtimeConnection>();
  let lastBindingId = 0;
  const scope = { catalog: ctx.catalog, nextBindingId: () => ++lastBindingId, connections };
  const feed = startChangeFeed(ctx, (change) => {
    for (const connection of connections) connection.deliverChange(change);
  });

  return {
    handleUpgrade(req, socket, head) {
      server.handleUpgrade(req, socket, head, (ws) => {
        const connection = new RealtimeConnection(ws, scope);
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
