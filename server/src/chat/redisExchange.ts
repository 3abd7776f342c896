import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { handToEach } from '../events';
import type { SharedRedis } from '../redis';
import type { ChatExchange, ChatSignal } from './exchange';

/** How often a copy tells Redis again which staff members it holds sockets of. */
const PRESENCE_EVERY_MS = 30_000;
/** A copy not heard of for this long has stopped: its staff count as offline. */
const PRESENCE_TTL_MS = 3 * PRESENCE_EVERY_MS;

/**
 * The chat's deliveries between copies through Redis: signals on one pub/sub channel (one connection publishes each
 * copy's signals, so they arrive in the order it sent them), and who is online in one sorted set whose members,
 * "<copy>:<staff id>", are scored by when they lapse unless the copy renews them: a copy that dies takes its staff
 * offline within PRESENCE_TTL_MS.
 */
export async function redisChatExchange(redis: SharedRedis, log: FastifyBaseLogger): Promise<ChatExchange> {
  const channel = `${redis.prefix}chat`;
  const presence = `${redis.prefix}chat:online`;
  const copy = randomUUID();
  const handlers = new Set<(signal: ChatSignal) => void>();
  const mine = new Set<number>();

  const stopHearing = await redis.hear(channel, 'a chat signal', (signal) => handToEach(handlers, signal as ChatSignal));

  const renew = async () => {
    if (mine.size === 0) return;
    const lapse = Date.now() + PRESENCE_TTL_MS;
    await redis.commands.zadd(presence, ...[...mine].flatMap((staffId) => [lapse, `${copy}:${staffId}`]));
  };
  const renewing = setInterval(() => {
    renew().catch((error: unknown) => log.warn({ err: error }, 'the chat presence could not be renewed'));
  }, PRESENCE_EVERY_MS);
  renewing.unref();

  return {
    async publish(signal) {
      await redis.commands.publish(channel, JSON.stringify(signal));
    },
    subscribe(handler) {
      handlers.add(handler);
      return () => void handlers.delete(handler);
    },
    async setStaffOnline(staffId, online) {
      if (online) {
        mine.add(staffId);
        await redis.commands.zadd(presence, Date.now() + PRESENCE_TTL_MS, `${copy}:${staffId}`);
      } else {
        mine.delete(staffId);
        await redis.commands.zrem(presence, `${copy}:${staffId}`);
      }
    },
    async onlineStaff() {
      const now = Date.now();
      await redis.commands.zremrangebyscore(presence, '-inf', now);
      const members = await redis.commands.zrangebyscore(presence, now, '+inf');
      return [...new Set(members.map((member) => Number(member.slice(member.lastIndexOf(':') + 1))))];
    },
    async close() {
      clearInterval(renewing);
      handlers.clear();
      stopHearing();
      const gone = [...mine].map((staffId) => `${copy}:${staffId}`);
      mine.clear();
      if (gone.length > 0) await redis.commands.zrem(presence, ...gone).catch(() => undefined);
    },
  };
}
