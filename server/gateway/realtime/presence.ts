import { randomUUID } from 'node:crypto';

/** One client's presence under its key: what it tracked, with the reference Phoenix tells presences by. */
export type Meta = Record<string, unknown> & { phx_ref: string; phx_ref_prev?: string };

/** Phoenix Presence's shape of a channel's presences, as presence_state and each side of a diff carry it. */
export type PresenceState = Record<string, { metas: Meta[] }>;

export interface PresenceDiff {
  joins: PresenceState;
  leaves: PresenceState;
}

interface Tracked {
  key: string;
  meta: Meta;
}

/**
 * Who is present on each channel: per topic (public and private ones apart), one presence per joined channel,
 * under the key its join named (a fresh one when it named none), as Phoenix Presence keeps them.
 */
export class PresenceRegistry {
  private readonly topics = new Map<string, Map<object, Tracked>>();
  private lastRef = 0;

  /** Tracks `member`'s payload under `key`, replacing what it tracked before. */
  track(topic: string, isPrivate: boolean, member: object, key: string, payload: unknown): PresenceDiff {
    const members = this.members(topic, isPrivate, true)!;
    const previous = members.get(member);
    const meta: Meta = {
      ...(payload && typeof payload === 'object' ? payload : {}),
      phx_ref: String(++this.lastRef),
    };
    if (previous) meta.phx_ref_prev = previous.meta.phx_ref;
    members.set(member, { key, meta });
    return { joins: stateOf([{ key, meta }]), leaves: previous ? stateOf([previous]) : {} };
  }

  /** Forgets `member`'s presence; null when it had none. */
  untrack(topic: string, isPrivate: boolean, member: object): PresenceDiff | null {
    const members = this.members(topic, isPrivate, false);
    const previous = members?.get(member);
    if (!members || !previous) return null;
    members.delete(member);
    if (members.size === 0) this.topics.delete(topicKey(topic, isPrivate));
    return { joins: {}, leaves: stateOf([previous]) };
  }

  state(topic: string, isPrivate: boolean): PresenceState {
    return stateOf([...(this.members(topic, isPrivate, false)?.values() ?? [])]);
  }

  private members(topic: string, isPrivate: boolean, create: boolean) {
    const name = topicKey(topic, isPrivate);
    let members = this.topics.get(name);
    if (!members && create) this.topics.set(name, (members = new Map()));
    return members;
  }
}

/** The key a join names for its presence, or a fresh one, as the hosted service gives a join without one. */
export function presenceKey(configured: unknown): string {
  return typeof configured === 'string' && configured !== '' ? configured : randomUUID();
}

const topicKey = (topic: string, isPrivate: boolean) => `${isPrivate ? 'private' : 'public'}:${topic}`;

function stateOf(tracked: Tracked[]): PresenceState {
  const state: PresenceState = {};
  for (const { key, meta } of tracked) (state[key] ??= { metas: [] }).metas.push(meta);
  return state;
}
