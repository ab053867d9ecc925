import WebSocket from 'ws';
import type { Caller, Refusal } from '../caller.ts';
import type { Catalog } from '../catalog.ts';
import type { TopicAction, TopicExtension } from './authorization.ts';
import { bindingMatches, compileBindings, JoinRefused, type PostgresBinding } from './bindings.ts';
import type { Change } from './changes.ts';
import { decodeFrame, encodeBroadcast, encodeMessage, type PhoenixMessage } from './frames.ts';
import { BROADCAST_TOO_LARGE, broadcastTooLarge } from './payload-size.ts';
import { presenceKey, type PresenceDiff, type PresenceRegistry } from './presence.ts';

interface JoinedChannel {
  topic: string;
  joinRef: string | null;
  bindings: PostgresBinding[];
  /** Whether the sender hears its own broadcasts (config.broadcast.self). */
  hearsSelf: boolean;
  /** Whether broadcasts are acknowledged (config.broadcast.ack). */
  acksBroadcasts: boolean;
  /** Whose changes it may receive: the join's access token, else the connection's project key. */
  caller: Caller;
  /** A private channel's broadcasts reach only those the policies on realtime.messages let read them. */
  private: boolean;
  /** The key this channel's presence is tracked under. */
  presenceKey: string;
  /** Whether it hears the channel's presences (config.presence.enabled). */
  hearsPresence: boolean;
  /** What the policies let the caller do on the private channel, each asked when first needed. */
  allowed: Partial<Record<`${TopicAction}:${TopicExtension}`, Promise<boolean>>>;
  /** Checks the token again when it runs out (or every few minutes, whichever comes first). */
  expiryCheck?: NodeJS.Timeout;
}

/** A joined channel's bindings that a change matches. */
export interface ChangeTarget {
  connection: RealtimeConnection;
  channel: JoinedChannel;
  ids: number[];
}

export interface ConnectionScope {
  catalog(): Promise<Catalog>;
  nextBindingId(): number;
  /** Every open connection, this one included: broadcasts fan out to them. */
  connections: Set<RealtimeConnection>;
  /** The caller an access token names (a project key or a signed-in user's ID token). */
  callerOfToken(token: string): Promise<Caller | Refusal>;
  /** Whether the policies on realtime.messages let the caller read or write a private channel. */
  topicAllows(
    caller: Caller,
    topic: string,
    action: TopicAction,
    extension: TopicExtension,
  ): Promise<boolean>;
  presence: PresenceRegistry;
}

/** A broadcast that does not come from a channel's client: from the REST endpoint or the database. */
export interface Broadcast {
  topic: string;
  private: boolean;
  event: string;
  payload: unknown;
  meta?: Record<string, unknown>;
}

/** Sends a broadcast to every channel of its topic and privacy. */
export function broadcastToAll(connections: Iterable<RealtimeConnection>, broadcast: Broadcast) {
  const { topic, private: isPrivate, event, payload, meta } = broadcast;
  const frame = encodeBroadcast(TOPIC_PREFIX + topic, {
    type: 'broadcast',
    event,
    payload,
    ...(meta && { meta }),
  });
  for (const connection of connections) connection.deliverBroadcast(TOPIC_PREFIX + topic, isPrivate, frame);
}

const TOPIC_PREFIX = 'realtime:';
/** The longest a channel goes without its token being checked again. */
const TOKEN_CHECK_MS = 5 * 60 * 1000;

/** Seconds since a caller's token ran out, or null while it holds (a token without `exp` never does). */
function secondsExpired(caller: Caller, nowMs = Date.now()): number | null {
  const exp = caller.claims.exp;
  return typeof exp === 'number' && exp * 1000 <= nowMs ? Math.floor(nowMs / 1000 - exp) : null;
}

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
    private readonly caller: Caller,
  ) {
    socket.on('message', (data, isBinary) => {
      const message = decodeFrame(data as Buffer, isBinary);
      if (!message) return;
      this.inbox = this.inbox
        .then(() => this.handle(message))
        .catch((err) => console.error('realtime: message handling failed:', (err as Error).message));
    });
    socket.on('close', () => {
      for (const channel of [...this.channels.values()]) this.leave(channel);
    });
  }

  /** Whether any of its channels follows a table's changes (a dashboard's follows only broadcasts). */
  followsChanges(): boolean {
    for (const channel of this.channels.values()) if (channel.bindings.length > 0) return true;
    return false;
  }

  /**
   * The joined channels with a binding for the change. A deletion from a table under row-level security
   * reaches a subscriber's bindings of that table whatever their filters say, as hosted realtime sends
   * deletes: no policy can tell who may see the old row, so which bindings match must not tell it either.
   */
  targetsOf(change: Change): ChangeTarget[] {
    const targets: ChangeTarget[] = [];
    for (const channel of this.channels.values()) {
      if (secondsExpired(channel.caller) !== null) continue;
      const filtered = change.type !== 'DELETE' || !change.secured || channel.caller.role === 'service_role';
      const ids = channel.bindings
        .filter((binding) => bindingMatches(binding, change, filtered))
        .map((b) => b.id);
      if (ids.length > 0) targets.push({ connection: this, channel, ids });
    }
    return targets;
  }

  /** Sends a broadcast's frame to this connection's channel of the topic, if it is of the same privacy. */
  deliverBroadcast(topic: string, isPrivate: boolean, frame: string | Buffer, from?: JoinedChannel) {
    const channel = this.channels.get(topic);
    if (!channel || channel.private !== isPrivate || secondsExpired(channel.caller) !== null) return;
    if (channel === from && !channel.hearsSelf) return;
    this.sendFrame(frame);
  }

  sendChange({ channel, ids }: ChangeTarget, change: Change) {
    // The channel may have been left while the change was checked.
    if (this.channels.get(channel.topic) !== channel) return;
    this.send({
      joinRef: channel.joinRef,
      ref: null,
      topic: channel.topic,
      event: 'postgres_changes',
      payload: { ids, data: channel.caller.role === 'service_role' ? change.data : change.securedData },
    });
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
        this.leave(channel);
        this.reply(message, 'ok', {});
        this.send({ joinRef: channel.joinRef, ref: channel.joinRef, topic, event: 'phx_close', payload: {} });
        return;
      case 'broadcast':
        // Refused to its sender alone: relayed, it would pile up at every subscriber.
        if (broadcastTooLarge(message.payload.payload))
          return this.reply(message, 'error', { reason: BROADCAST_TOO_LARGE });
        // On a private channel only those the policies let write are heard; the others get no answer.
        if (channel.private && !(await this.allows(channel, 'write', 'broadcast'))) return;
        this.relayBroadcast(message.payload, channel);
        if (channel.acksBroadcasts) this.reply(message, 'ok', {});
        return;
      case 'presence':
        return this.updatePresence(channel, message);
      case 'access_token':
        return this.renewToken(channel, message);
    }
    // Anything else needs no answer.
  }

  /**
   * A refreshed token replaces the channel's. One that is not valid ends the channel, as the hosted service
   * does, and so does one that may no longer read the private channel.
   */
  private async renewToken(channel: JoinedChannel, message: PhoenixMessage) {
    const token = message.payload.access_token;
    if (typeof token !== 'string') return;
    const caller = await this.scope.callerOfToken(token);
    if ('refused' in caller) return this.shutDown(channel, caller.refused.message);
    if (
      channel.private &&
      !(await this.scope.topicAllows(caller, this.subTopic(channel), 'read', 'broadcast'))
    )
      return this.shutDown(
        channel,
        `You no longer have permission to read from this Channel topic: ${this.subTopic(channel)}`,
      );
    channel.caller = caller;
    channel.allowed = {};
    this.watchExpiry(channel);
  }

  /** Ends a channel from the server's side: a system message saying why, then its close. */
  private shutDown(channel: JoinedChannel, reason: string) {
    if (this.channels.get(channel.topic) !== channel) return;
    this.sendSystem(channel, 'system', 'error', reason);
    this.leave(channel);
    this.send({
      joinRef: channel.joinRef,
      ref: channel.joinRef,
      topic: channel.topic,
      event: 'phx_close',
      payload: {},
    });
  }

  private leave(channel: JoinedChannel) {
    clearTimeout(channel.expiryCheck);
    if (this.channels.get(channel.topic) === channel) this.channels.delete(channel.topic);
    const diff = this.scope.presence.untrack(this.subTopic(channel), channel.private, channel);
    if (diff) this.spreadPresence(channel, diff);
  }

  /** track() and untrack(); on a private channel only for those the policies let write presences. */
  private async updatePresence(channel: JoinedChannel, message: PhoenixMessage) {
    const { event, payload } = message.payload as { event?: string; payload?: unknown };
    if (event !== 'track' && event !== 'untrack')
      return this.reply(message, 'error', { reason: 'unknown presence event' });
    if (channel.private && !(await this.allows(channel, 'write', 'presence')))
      return this.reply(message, 'error', {
        reason: `You do not have permissions to track presence on this Channel topic: ${this.subTopic(channel)}`,
      });
    // The channel may have been left while the policies were asked.
    if (this.channels.get(channel.topic) !== channel) return;
    const { presence } = this.scope;
    const topic = this.subTopic(channel);
    const diff =
      event === 'track'
        ? presence.track(topic, channel.private, channel, channel.presenceKey, payload)
        : presence.untrack(topic, channel.private, channel);
    this.reply(message, 'ok', {});
    if (diff) this.spreadPresence(channel, diff);
  }

  /** A presence diff of `from`'s channel, to every channel of its topic and privacy that hears presences. */
  private spreadPresence(from: JoinedChannel, diff: PresenceDiff) {
    for (const peer of this.scope.connections) {
      const channel = peer.channels.get(from.topic);
      if (channel && channel.private === from.private) void peer.sendPresence(channel, 'presence_diff', diff);
    }
  }

  private async sendPresence(channel: JoinedChannel, event: string, payload: object) {
    if (!channel.hearsPresence || secondsExpired(channel.caller) !== null) return;
    if (channel.private && !(await this.allows(channel, 'read', 'presence'))) return;
    if (this.channels.get(channel.topic) !== channel) return;
    this.send({ joinRef: channel.joinRef, ref: null, topic: channel.topic, event, payload: { ...payload } });
  }

  /** Ends the channel once its token has run out, as the hosted service checks tokens again. */
  private watchExpiry(channel: JoinedChannel) {
    clearTimeout(channel.expiryCheck);
    const exp = channel.caller.claims.exp;
    if (typeof exp !== 'number') return;
    const check = () => {
      const late = secondsExpired(channel.caller);
      if (late !== null) this.shutDown(channel, `Token has expired ${late} seconds ago`);
      else this.watchExpiry(channel);
    };
    channel.expiryCheck = setTimeout(check, Math.min(TOKEN_CHECK_MS, Math.max(0, exp * 1000 - Date.now())));
    channel.expiryCheck.unref();
  }

  private allows(channel: JoinedChannel, action: TopicAction, extension: TopicExtension): Promise<boolean> {
    const asked = `${action}:${extension}` as const;
    channel.allowed[asked] ??= this.scope
      .topicAllows(channel.caller, this.subTopic(channel), action, extension)
      .catch((err) => {
        console.error(`realtime: checking a ${extension} ${action} failed:`, (err as Error).message);
        return false;
      });
    return channel.allowed[asked];
  }

  private subTopic(channel: { topic: string }) {
    return channel.topic.slice(TOPIC_PREFIX.length);
  }

  private async join(message: PhoenixMessage) {
    const { topic } = message;
    if (!topic.startsWith(TOPIC_PREFIX)) return this.reply(message, 'error', { reason: 'unmatched topic' });
    const config = (message.payload.config ?? {}) as {
      postgres_changes?: unknown;
      broadcast?: { self?: boolean; ack?: boolean };
      presence?: { key?: unknown; enabled?: boolean };
      private?: boolean;
    };
    const token = message.payload.access_token;
    const caller = typeof token === 'string' ? await this.scope.callerOfToken(token) : this.caller;
    if ('refused' in caller) {
      this.systemMessage(message, 'error', caller.refused.message);
      return this.reply(message, 'error', { reason: caller.refused.message });
    }
    const isPrivate = config.private === true;
    if (isPrivate && !(await this.scope.topicAllows(caller, this.subTopic(message), 'read', 'broadcast')))
      return this.reply(message, 'error', {
        reason: `You do not have permissions to read from this Channel topic: ${this.subTopic(message)}`,
      });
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
    const previous = this.channels.get(topic);
    if (previous) this.leave(previous);
    const channel: JoinedChannel = {
      topic,
      joinRef: message.joinRef,
      bindings: compiled.bindings,
      hearsSelf: config.broadcast?.self === true,
      acksBroadcasts: config.broadcast?.ack === true,
      caller,
      private: isPrivate,
      presenceKey: presenceKey(config.presence?.key),
      // Clients older than the enabled flag always heard presences.
      hearsPresence: config.presence?.enabled !== false,
      allowed: {},
    };
    this.channels.set(topic, channel);
    this.watchExpiry(channel);
    this.reply(message, 'ok', { postgres_changes: compiled.reply });
    if (compiled.bindings.length > 0) this.systemMessage(message, 'ok', 'Subscribed to PostgreSQL');
    await this.sendPresence(
      channel,
      'presence_state',
      this.scope.presence.state(this.subTopic(channel), isPrivate),
    );
  }

  private systemMessage(join: PhoenixMessage, status: 'ok' | 'error', text: string) {
    this.sendSystem(join, 'postgres_changes', status, text);
  }

  /** A system message of a channel; `extension` says which part of the service speaks. */
  private sendSystem(
    channel: { topic: string; joinRef: string | null },
    extension: 'postgres_changes' | 'system',
    status: 'ok' | 'error',
    text: string,
  ) {
    this.send({
      joinRef: channel.joinRef,
      ref: null,
      topic: channel.topic,
      event: 'system',
      payload: { message: text, status, extension, channel: this.subTopic(channel) },
    });
  }

  private relayBroadcast(broadcast: Record<string, unknown>, from: JoinedChannel) {
    const frame = encodeBroadcast(from.topic, broadcast);
    for (const peer of this.scope.connections) peer.deliverBroadcast(from.topic, from.private, frame, from);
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
