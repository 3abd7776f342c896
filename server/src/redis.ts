import type { FastifyBaseLogger } from 'fastify';
import { Redis } from 'ioredis';
import { ConfigError } from './config';
import type { Database } from './db/database';

const CONNECT_TIMEOUT_MS = 10_000;

/**
 * The Redis server the copies of the service share: one connection for commands and publishing, and one for
 * subscriptions (a subscribed connection can do nothing else). Every channel and key is named under the shop's
 * identity, kept in its database: the copies of one shop meet, another shop on the same Redis stays apart
 * (pub/sub ignores Redis's database numbers). A command while Redis is away fails at once instead of waiting in
 * a queue: the limiter then lets the request through and a published event is lost, both said in the log; the
 * connections come back by themselves, subscriptions included.
 */
export class SharedRedis {
  private subscriber: Redis | null = null;

  private constructor(
    readonly commands: Redis,
    /** What this shop's channel and key names start with. */
    readonly prefix: string,
    private readonly log: FastifyBaseLogger,
  ) {}

  static async connect(url: string, db: Database, log: FastifyBaseLogger): Promise<SharedRedis> {
    const { id } = await db.selectFrom('shop_identity').select('id').executeTakeFirstOrThrow();
    const commands = new Redis(url, { lazyConnect: true, enableOfflineQueue: false, maxRetriesPerRequest: 1, connectTimeout: CONNECT_TIMEOUT_MS });
    const shared = new SharedRedis(commands, `quoralin:${id}:`, log);
    shared.watch(commands, 'commands');
    try {
      await commands.connect();
    } catch (error) {
      commands.disconnect();
      throw new ConfigError(`cannot reach Redis at REDIS_URL (${where(url)}): ${(error as Error).message}`);
    }
    return shared;
  }

  /**
   * Hands every message heard on `channel` to `hear`, parsed; one that is no JSON is logged as `what` and dropped.
   * Returns what stops the hearing.
   */
  async hear(channel: string, what: string, hear: (message: unknown) => void): Promise<() => void> {
    const subscriptions = await this.subscriptions();
    const onMessage = (heardOn: string, message: string) => {
      if (heardOn !== channel) return;
      let parsed: unknown;
      try {
        parsed = JSON.parse(message);
      } catch {
        this.log.warn({ channel }, `${what} that is no JSON was ignored`);
        return;
      }
      hear(parsed);
    };
    subscriptions.on('message', onMessage);
    await subscriptions.subscribe(channel);
    return () => void subscriptions.off('message', onMessage);
  }

  /** The subscription connection, opened on first use. */
  private async subscriptions(): Promise<Redis> {
    if (this.subscriber === null) {
      this.subscriber = this.commands.duplicate({ lazyConnect: true });
      this.watch(this.subscriber, 'subscriptions');
      await this.subscriber.connect();
    }
    return this.subscriber;
  }

  async close(): Promise<void> {
    await Promise.all([this.commands, this.subscriber].map((c) => c?.quit().catch(() => c.disconnect())));
  }

  /** One line when a connection is lost and one when it is back, not one per reconnection attempt. */
  private watch(connection: Redis, role: string): void {
    let down = false;
    connection.on('error', (error: Error) => {
      if (down) return;
      down = true;
      this.log.warn({ err: error }, `Redis (${role}) is unreachable; retrying`);
    });
    connection.on('ready', () => {
      if (!down) return;
      down = false;
      this.log.info(`Redis (${role}) is back`);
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
