import { randomBytes } from 'node:crypto';

/** One tracked state, as the client receives it: the user's fields plus the server's reference. */
export interface PresenceMeta {
  phx_ref: string;
  phx_ref_prev?: string;
  [field: string]: unknown;
}

export type PresenceState = Record<string, { metas: PresenceMeta[] }>;

export interface PresenceDiff {
  joins: PresenceState;
  leaves: PresenceState;
}

const newRef = () => randomBytes(9).toString('base64url');

function isEmptyDiff(d: PresenceDiff): boolean {
  return Object.keys(d.joins).length === 0 && Object.keys(d.leaves).length === 0;
}

/**
 * Who is present on one topic: per presence key, one state per tracking
 * channel. Every change answers the diff to send to the topic's members.
 */
export class PresenceTopic {
  private readonly byKey = new Map<string, Map<number, PresenceMeta>>();

  get isEmpty(): boolean {
    return this.byKey.size === 0;
  }

  state(): PresenceState {
    const out: PresenceState = {};
    for (const [key, members] of this.byKey) out[key] = { metas: [...members.values()] };
    return out;
  }

  /** Sets a member's state under its key; a second track replaces the first (a join and a leave). */
  track(member: number, key: string, fields: Record<string, unknown>): PresenceDiff {
    let members = this.byKey.get(key);
    if (!members) {
      members = new Map();
      this.byKey.set(key, members);
    }
    const previous = members.get(member);
    const meta: PresenceMeta = { ...fields, phx_ref: newRef() };
    delete meta.phx_ref_prev;
    if (previous) meta.phx_ref_prev = previous.phx_ref;
    members.set(member, meta);
    const diff: PresenceDiff = { joins: { [key]: { metas: [meta] } }, leaves: {} };
    if (previous) diff.leaves[key] = { metas: [previous] };
    return diff;
  }

  /** Removes a member's state; undefined when it had none. */
  untrack(member: number, key: string): PresenceDiff | undefined {
    const members = this.byKey.get(key);
    const previous = members?.get(member);
    if (!members || !previous) return undefined;
    members.delete(member);
    if (members.size === 0) this.byKey.delete(key);
    const diff: PresenceDiff = { joins: {}, leaves: { [key]: { metas: [previous] } } };
    return isEmptyDiff(diff) ? undefined : diff;
  }
}
