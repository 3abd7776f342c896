import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { handToEach } from '../handToEach';
import type { SharedRedis } from '../redis';
import type { ChatExchange, ChatSignal, Presence } from './exchange';

/** How often a copy tells Redis again which staff members it holds sockets of. */
const PRESENCE_EVERY_MS = 30_000;
/** A copy not heard of for this long has stopped: its staff count as offline. */
const PRESENCE_TTL_MS = 3 * PRESENCE_EVERY_MS;
/** Once Redis is back, the time every copy is given to tell it of its staff again (each does so on reconnecting). */
const SETTLE_MS = 5_000;

/**
 * The chat's deliveries between copies through Redis: signals on one pub/sub channel (one connection publishes each
 * copy's signals, so they arrive in the order it sent them), and who is online in one sorted set whose members,
 * "<copy>:<staff id>", are scored by when they lapse unless the copy renews them: a copy that dies takes its staff
 * offline within PRESENCE_TTL_MS.
 *
 * Redis may restart, forgetting the set, or be away for a while. Each copy tells it of its staff again the moment
 * its connection is ready, and says on the channel that it is back, so that every copy hands its sockets what they
 * missed. Until then presence is uncertain: it is answered from what was last read (as it was, until it would have
 * lapsed) and this copy's own desks, so that no one is taken for offline because of the outage.
 */
export function redisChatExchange(redis: SharedRedis, log: FastifyBaseLogger): ChatExchange {
  const channel = `${redis.prefix}chat`;
  const presence = `${redis.prefix}chat:online`;
  const copy = randomUUID();
  const handlers = new Set<(signal: ChatSignal) => void>();
  const mine = new Set<number>();
  /** This copy's staff who left while Redis could not be told: still in the set until it is. */
  const gone = new Set<number>();
  /** The staff online as last read, each with when it lapses. */
  let lastRead = new Map<number, number>();
  /** Presence is certain from this moment on, as long as the connection is ready. */
  let settledAt = 0;

  const member = (staffId: number) => `${copy}:${staffId}`;
  const stopHearing = redis.hear(channel, 'a chat signal', (signal) => handToEach(handlers, signal as ChatSignal));

  /** Everything this copy knows of its own staff, told again: those online lapse anew, those who left go. */
  const announce = async () => {
    if (mine.size > 0) await redis.commands.zadd(presence, ...[...mine].flatMap((staffId) => [Date.now() + PRESENCE_TTL_MS, member(staffId)]));
    if (gone.size > 0) {
      const left = [...gone];
      await redis.commands.zrem(presence, ...left.map(member));
      for (const staffId of left) if (!mine.has(staffId)) gone.delete(staffId);
    }
  };

  /** The staff online on any copy, with when each lapses. */
  const read = async (now: number): Promise<Map<number, number>> => {
    await redis.commands.zremrangebyscore(presence, '-inf', now);
    const flat = await redis.commands.zrangebyscore(presence, now, '+inf', 'WITHSCORES');
    const online = new Map<number, number>();
    for (let i = 0; i < flat.length; i += 2) {
      const staffId = Number(flat[i]!.slice(flat[i]!.lastIndexOf(':') + 1));
      online.set(staffId, Math.max(online.get(staffId) ?? 0, Number(flat[i + 1])));
    }
    return online;
  };

  const renewing = setInterval(() => {
    announce()
      .then(() => read(Date.now()))
      .then((online) => {
        if (Date.now() >= settledAt) lastRead = online;
      })
      .catch((error: unknown) => log.warn({ err: error }, 'the chat presence could not be renewed'));
  }, PRESENCE_EVERY_MS);
  renewing.unref();

  const stopWaiting = redis.whenBack((connection) => {
    if (connection === 'subscriptions') {
      // Signals published while this copy could not hear them are lost: its own sockets catch up.
      handToEach(handlers, { to: 'rejoined' });
      return;
    }
    settledAt = Date.now() + SETTLE_MS;
    announce().catch((error: unknown) => log.warn({ err: error }, 'the chat presence could not be told again'));
    // What this copy published meanwhile reached its own sockets only: the others' catch up.
    void redis.publish(channel, { to: 'rejoined' } satisfies ChatSignal);
  });

  return {
    async publish(signal) {
      await redis.publish(channel, signal);
    },
    subscribe(handler) {
      handlers.add(handler);
      return () => void handlers.delete(handler);
    },
    async setStaffOnline(staffId, online) {
      if (online) {
        mine.add(staffId);
        gone.delete(staffId);
        // Left untold while Redis is away: told again when it is back.
        await redis.commands.zadd(presence, Date.now() + PRESENCE_TTL_MS, member(staffId)).catch(() => undefined);
        return;
      }
      mine.delete(staffId);
      await redis.commands.zrem(presence, member(staffId)).catch(() => void gone.add(staffId));
    },
    async onlineStaff(): Promise<Presence> {
      const now = Date.now();
      const certain = redis.commands.status === 'ready' && now >= settledAt;
      let online: Map<number, number>;
      try {
        online = await read(now);
      } catch {
        online = new Map();
      }
      if (certain) {
        lastRead = online;
        return { staff: [...new Set([...online.keys(), ...mine])], certain };
      }
      // What was last read still holds until it would have lapsed: merged with what Redis has been told since.
      for (const [staffId, lapse] of lastRead) if (lapse > now && (online.get(staffId) ?? 0) < lapse) online.set(staffId, lapse);
      lastRead = online;
      return { staff: [...new Set([...online.keys(), ...mine])], certain: false };
    },
    async close() {
      clearInterval(renewing);
      stopWaiting();
      handlers.clear();
      stopHearing();
      const leaving = [...mine].map(member);
      mine.clear();
      if (leaving.length > 0) await redis.commands.zrem(presence, ...leaving).catch(() => undefined);
    },
  };
}
