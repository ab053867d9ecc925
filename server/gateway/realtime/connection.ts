import WebSocket from 'ws';
import type { Catalog } from '../catalog.ts';
import { bindingMatches, compileBindings, JoinRefused, type PostgresBinding } from './bindings.ts';
import type { Change } from './changes.ts';
import { decodeFrame, encodeBroadcast, encodeMessage, type PhoenixMessage } from './frames.ts';

interface JoinedChannel {
  topic: string;
  joinRef: string | null;
  bindings: PostgresBinding[];
  /** Whether the sender hears its own broadcasts (config.broadcast.self). */
  hearsSelf: boolean;
  /** Whether broadcasts are acknowledged (config.broadcast.ack). */
  acksBroadcasts: boolean;
}

export interface ConnectionScope {
  catalog(): Promise<Catalog>;
  nextBindingId(): number;
  /** Every open connection, this one included: broadcasts fan out to them. */
  connections: Set<RealtimeConnection>;
}

const TOPIC_PREFIX = 'realtime:';
/** Unsent bytes a client may fall behind by; a client past it has stopped reading and is cut off. */
const MAX_UNSENT_BYTES = 8 * 1024 * 1024;

/** One client socket speaking Phoenix channels the way realtime-js does. */
export class RealtimeConnection {
  private readonly channels = new Map<string, JoinedChannel>();
  // Messages are handled in arrival order even though a join waits for the catalog.
  private inbox: Promise<void> = Promise.resolve();

  constructor(
    readonly socket: WebSocket,
    private readonly scope: ConnectionScope,
  ) {
    socket.on('message', (data, isBinary) => {
      const message = decodeFrame(data as Buffer, isBinary);
      if (!message) return;
      this.inbox = this.inbox
        .then(() => this.handle(message))
        .catch((err) => console.error('realtime: message handling failed:', (err as Error).message));
    });
  }

  /** Sends the change to each joined channel that has a binding for it. */
  deliverChange(change: Change) {
    for (const channel of this.channels.values()) {
      const ids = channel.bindings.filter((binding) => bindingMatches(binding, change)).map((b) => b.id);
      if (ids.length === 0) continue;
      this.send({
        joinRef: channel.joinRef,
        ref: null,
        topic: channel.topic,
        event: 'postgres_changes',
        payload: { ids, data: change.data },
      });
    }
  }

  private async handle(message: PhoenixMessage) {
    const { topic, event } = message;
    if (topic === 'phoenix') {
      if (event === 'heartbeat') this.reply(message, 'ok', {});
      return;
    }
    if (event === 'phx_join') return this.join(message);
    const channel = this.channels.get(topic);
    if (!channel) return this.reply(message, 'error', { reason: 'unmatched topic' });
    switch (event) {
      case 'phx_leave':
        this.channels.delete(topic);
        this.reply(message, 'ok', {});
        this.send({ joinRef: channel.joinRef, ref: channel.joinRef, topic, event: 'phx_close', payload: {} });
        return;
      case 'broadcast':
        this.relayBroadcast(message.payload, channel);
        if (channel.acksBroadcasts) this.reply(message, 'ok', {});
        return;
      case 'presence':
        // Presence isn't tracked here; the ack keeps track()/untrack() from timing out.
        this.reply(message, 'ok', {});
        return;
    }
    // Anything else, access_token included, needs no answer: the project key was checked on connect.
  }

  private async join(message: PhoenixMessage) {
    const { topic } = message;
    if (!topic.startsWith(TOPIC_PREFIX)) return this.reply(message, 'error', { reason: 'unmatched topic' });
    const config = (message.payload.config ?? {}) as {
      postgres_changes?: unknown;
      broadcast?: { self?: boolean; ack?: boolean };
    };
    let compiled;
    try {
      compiled = compileBindings(
        config.postgres_changes,
        await this.scope.catalog(),
        this.scope.nextBindingId,
      );
    } catch (err) {
      if (!(err instanceof JoinRefused)) {
        console.error('realtime: join failed:', err);
        return this.reply(message, 'error', { reason: 'Unknown Error on Channel' });
      }
      // The hosted service reports a refused subscription as a system message of the channel; the error
      // reply also makes realtime-js report CHANNEL_ERROR instead of a subscription that never delivers.
      this.systemMessage(message, 'error', err.message);
      return this.reply(message, 'error', { reason: err.message });
    }
    this.channels.set(topic, {
      topic,
      joinRef: message.joinRef,
      bindings: compiled.bindings,
      hearsSelf: config.broadcast?.self === true,
      acksBroadcasts: config.broadcast?.ack === true,
    });
    this.reply(message, 'ok', { postgres_changes: compiled.reply });
    if (compiled.bindings.length > 0) this.systemMessage(message, 'ok', 'Subscribed to PostgreSQL');
  }

  private systemMessage(join: PhoenixMessage, status: 'ok' | 'error', text: string) {
    this.send({
      joinRef: join.joinRef,
      ref: null,
      topic: join.topic,
      event: 'system',
      payload: {
        message: text,
        status,
        extension: 'postgres_changes',
        channel: join.topic.slice(TOPIC_PREFIX.length),
      },
    });
  }

  private relayBroadcast(broadcast: Record<string, unknown>, from: JoinedChannel) {
    const frame = encodeBroadcast(from.topic, broadcast);
    for (const peer of this.scope.connections) {
      const channel = peer.channels.get(from.topic);
      if (channel && (peer !== this || channel.hearsSelf)) peer.sendFrame(frame);
    }
  }

  private reply(to: PhoenixMessage, status: 'ok' | 'error', response: Record<string, unknown>) {
    this.send({
      joinRef: to.joinRef,
      ref: to.ref,
      topic: to.topic,
      event: 'phx_reply',
      payload: { status, response },
    });
  }

  private send(message: PhoenixMessage) {
    this.sendFrame(encodeMessage(message));
  }

  private sendFrame(frame: string | Buffer) {
    if (this.socket.readyState !== WebSocket.OPEN) return;
    const unsent = this.socket.bufferedAmount;
    if (unsent + Buffer.byteLength(frame) > MAX_UNSENT_BYTES) {
      // A close frame would wait behind the same bytes; cutting the connection frees them now.
      console.error(`realtime: cutting off a client that stopped reading (${unsent} bytes unsent)`);
      this.socket.terminate();
      return;
    }
    this.socket.send(frame);
  }
}
