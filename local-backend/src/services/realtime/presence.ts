// Presence: what each channel of a topic tracks, under its presence key. Joiners get the
// whole state (`presence_state`), every change goes to the topic as a diff
// (`presence_diff`), in the shapes the client's Phoenix presence reads.
import { randomBytes } from 'node:crypto';
import type { Channel } from './protocol.ts';

export interface Meta {
  phx_ref: string;
  phx_ref_prev?: string;
  [key: string]: unknown;
}

type State = Record<string, { metas: Meta[] }>;

interface Tracked {
  key: string;
  meta: Meta;
}

const newRef = () => randomBytes(12).toString('base64url');

export class PresenceTopics {
  /** Topic key → channel → what it tracks. */
  private topics = new Map<string, Map<Channel, Tracked>>();

  state(topicKey: string): State {
    const out: State = {};
    for (const { key, meta } of this.topics.get(topicKey)?.values() ?? []) {
      (out[key] ??= { metas: [] }).metas.push(meta);
    }
    return out;
  }

  /** Tracks (or replaces) the channel's meta; returns the diff to send. */
  track(topicKey: string, channel: Channel, key: string, payload: Record<string, unknown>) {
    let topic = this.topics.get(topicKey);
    if (!topic) this.topics.set(topicKey, (topic = new Map()));
    const before = topic.get(channel);
    const meta: Meta = { ...payload, phx_ref: newRef() };
    if (before) meta.phx_ref_prev = before.meta.phx_ref;
    topic.set(channel, { key, meta });
    return {
      joins: { [key]: { metas: [meta] } },
      leaves: before ? { [before.key]: { metas: [before.meta] } } : {},
    };
  }

  /** Stops tracking the channel; the diff to send, or null when it tracked nothing. */
  untrack(topicKey: string, channel: Channel) {
    const topic = this.topics.get(topicKey);
    const before = topic?.get(channel);
    if (!topic || !before) return null;
    topic.delete(channel);
    if (!topic.size) this.topics.delete(topicKey);
    return { joins: {}, leaves: { [before.key]: { metas: [before.meta] } } };
  }
}
