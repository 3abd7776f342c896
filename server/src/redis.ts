import type { FastifyBaseLogger } from 'fastify';
import { Redis } from 'ioredis';
import type { Database } from './db/database';
import { handToEach } from './handToEach';

const CONNECT_TIMEOUT_MS = 10_000;
/** Reconnection attempts come this often at most once the first ones failed, so a copy is back soon after Redis. */
const RETRY_MAX_MS = 1000;
const ANSWER_WITHIN_MS = 1000;

export type RedisConnection = 'commands' | 'subscriptions';

/**
 * The Redis server the copies of the service share: one connection for commands and publishing, and one for
 * subscriptions (a subscribed connection can do nothing else). Every channel and key is named under the shop's
 * identity, kept in its database: the copies of one shop meet, another shop on the same Redis stays apart
 * (pub/sub ignores Redis's database numbers).
 *
 * Redis may be away, at start or later: the copy serves all the same and both connections come back by themselves,
 * subscriptions included. Meanwhile a command fails at once instead of waiting in a queue (the limiter then lets the
 * request through), and what this copy publishes reaches only its own hearers; whoever needs to catch up once
 * Redis is back hears so from `whenBack`.
 */
export class SharedRedis {
  private readonly subscriber: Redis;
  /** This copy's hearers by channel, with what a message on it is called in the log. */
  private readonly channels = new Map<string, { what: string; hearers: Set<(message: unknown) => void> }>();
  private readonly backHandlers = new Set<(connection: RedisConnection) => void>();
  private publishingAway = false;

  private constructor(
    readonly commands: Redis,
    /** What this shop's channel and key names start with. */
    readonly prefix: string,
    private readonly log: FastifyBaseLogger,
  ) {
    this.watch(commands, 'commands');
    // Subscriptions wait for their connection, however long Redis is away.
    this.subscriber = commands.duplicate({ enableOfflineQueue: true, maxRetriesPerRequest: null });
    this.watch(this.subscriber, 'subscriptions');
    this.subscriber.on('message', (channel: string, message: string) => this.heard(channel, message));
  }

  /**
   * Connects to REDIS_URL's Redis, waiting for the first answer for a moment only: a copy whose Redis does not
   * answer starts without it, says so, and joins as soon as it does.
   */
  static async connect(url: string, db: Database, log: FastifyBaseLogger): Promise<SharedRedis> {
    const { id } = await db.selectFrom('shop_identity').select('id').executeTakeFirstOrThrow();
    const commands = new Redis(url, {
      lazyConnect: true,
      enableOfflineQueue: false,
      maxRetriesPerRequest: 1,
      connectTimeout: CONNECT_TIMEOUT_MS,
      retryStrategy: (times) => Math.min(times * 100, RETRY_MAX_MS),
    });
    const shared = new SharedRedis(commands, `quoralin:${id}:`, log);
    const connections = [commands, shared.subscriber].map((c) => c.connect());
    try {
      await Promise.all(connections);
    } catch (error) {
      log.error(
        `Redis at REDIS_URL (${where(url)}) does not answer (${(error as Error).message}): this copy serves without it for now. ` +
          'Chat and events between copies and the shared request limits wait for it; the copy joins as soon as Redis answers.',
      );
    }
    return shared;
  }

  /**
   * Hands every message heard on `channel` to `hear`, parsed; one that is no JSON is logged as `what` and dropped.
   * Returns what stops the hearing.
   */
  hear(channel: string, what: string, hear: (message: unknown) => void): () => void {
    let heard = this.channels.get(channel);
    if (heard === undefined) {
      this.channels.set(channel, (heard = { what, hearers: new Set() }));
      this.subscriber.subscribe(channel).catch((error: unknown) => this.log.warn({ err: error, channel }, 'a Redis subscription failed'));
    }
    const { hearers } = heard;
    hearers.add(hear);
    return () => void hearers.delete(hear);
  }

  private heard(channel: string, message: string): void {
    const heard = this.channels.get(channel);
    if (heard === undefined) return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(message);
    } catch {
      this.log.warn({ channel }, `${heard.what} that is no JSON was ignored`);
      return;
    }
    handToEach(heard.hearers, parsed);
  }

  /**
   * Publishes `message` on `channel` for every copy, this one included. While Redis is away it reaches this copy's
   * own hearers only, at once. Never fails.
   */
  async publish(channel: string, message: unknown): Promise<void> {
    try {
      await this.commands.publish(channel, JSON.stringify(message));
      this.publishingAway = false;
    } catch (error) {
      if (!this.publishingAway) {
        this.publishingAway = true;
        this.log.warn({ err: error }, 'Redis is away: what this copy publishes reaches its own sockets and consoles only, until it is back');
      }
      handToEach(this.channels.get(channel)?.hearers ?? [], message);
    }
  }

  /** `handler` is told each time a connection is ready again (also the first time, for a copy that started without it). */
  whenBack(handler: (connection: RedisConnection) => void): () => void {
    this.backHandlers.add(handler);
    return () => void this.backHandlers.delete(handler);
  }

  /** Whether Redis answers a PING within a second: part of the copy's readiness. */
  async answers(): Promise<boolean> {
    if (this.commands.status !== 'ready') return false;
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), ANSWER_WITHIN_MS)));
    try {
      return await Promise.race([this.commands.ping().then(() => true, () => false), late]);
    } finally {
      clearTimeout(timer);
    }
  }

  async close(): Promise<void> {
    this.backHandlers.clear();
    // A connection that is away would keep its QUIT waiting for Redis: it is dropped instead.
    await Promise.all([this.commands, this.subscriber].map((c) => (c.status === 'ready' ? c.quit().catch(() => c.disconnect()) : c.disconnect())));
  }

  /** One line when a connection is lost and one when it is back, not one per reconnection attempt. */
  private watch(connection: Redis, role: RedisConnection): void {
    let said = false;
    connection.on('error', (error: Error) => {
      if (said) return;
      said = true;
      this.log.warn({ err: error }, `Redis (${role}) is unreachable; retrying`);
    });
    connection.on('ready', () => {
      if (said) this.log.info(`Redis (${role}) is back`);
      said = false;
      handToEach(this.backHandlers, role);
    });
  }
}

/** Host and port only: the address may hold a password. */
function where(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.hostname}:${parsed.port || '6379'}`;
  } catch {
    return 'an address that is not a URL';
  }
}
