/*
 * How fast one shopper, or one staff member at her desks, may write: a bucket of `burst` messages that refills at
 * `perMinute` a minute. A message past it is refused in the conversation (the socket stays open), before it is
 * read, stored or handed to anyone; the refusal is said at most once a second, however fast the frames come.
 * Each copy of the service counts the sockets it holds.
 */

import type { ChatReceivedMessage } from '../../../contract/chat';
import type { DeskEvent } from '../../../contract/chatDesk';
import { STAFF_AVATAR } from './wire';

export const TOO_FAST = '消息发送过于频繁，请稍后再试！';

const QUIET_MS = 1000;
/** Buckets kept at most; beyond, the full ones (which a new bucket would equal) are let go. */
const KEPT = 10_000;

export interface MessageRateLimits {
  chatMessageBurst: number;
  chatMessagesPerMinute: number;
}

export type Verdict = 'sent' | 'refused' | 'refusedQuietly';

export type MessageRate = ReturnType<typeof createMessageRate>;

export function createMessageRate(limits: MessageRateLimits, now: () => number = Date.now) {
  const perMs = limits.chatMessagesPerMinute / 60_000;
  const buckets = new Map<string, { tokens: number; at: number; toldAt: number }>();

  function bucketOf(key: string, at: number) {
    const bucket = buckets.get(key);
    if (bucket === undefined) return { tokens: limits.chatMessageBurst, at, toldAt: -Infinity };
    return { ...bucket, tokens: Math.min(limits.chatMessageBurst, bucket.tokens + (at - bucket.at) * perMs), at };
  }

  function letGoOfFull(at: number) {
    for (const key of [...buckets.keys()]) if (bucketOf(key, at).tokens >= limits.chatMessageBurst) buckets.delete(key);
  }

  return {
    /** Counts one message of `key` ("shopper:7", "staff:3"): sent, refused (say so), or refused again within the second. */
    take(key: string): Verdict {
      const at = now();
      const bucket = bucketOf(key, at);
      let verdict: Verdict = 'sent';
      if (bucket.tokens >= 1) bucket.tokens -= 1;
      else if (at - bucket.toldAt >= QUIET_MS) {
        bucket.toldAt = at;
        verdict = 'refused';
      } else verdict = 'refusedQuietly';
      if (!buckets.has(key) && buckets.size >= KEPT) letGoOfFull(at);
      buckets.set(key, bucket);
      return verdict;
    },
  };
}

/** What the shopper's conversation shows for a message refused as too fast: a note from the shop, in her thread. */
export function tooFastForShopper(origin: string): string {
  const note: ChatReceivedMessage = { username: '系统提示', avatar: `${origin}/${STAFF_AVATAR}`, id: '', type: 'friend', content: TOO_FAST };
  return JSON.stringify(note);
}

/** The desk's refusal of a command sent too fast, naming the message it refuses when the command was one. */
export function tooFastForDesk(text: string): DeskEvent {
  let ref: unknown;
  try {
    ref = (JSON.parse(text) as { ref?: unknown }).ref;
  } catch {
    // no command at all: refused all the same
  }
  return { kind: 'refused', message: TOO_FAST, ...(typeof ref === 'string' ? { ref } : {}) };
}
