import { randomUUID } from 'node:crypto';
import { hostname } from 'node:os';
import type { FastifyInstance } from 'fastify';
import type { Database } from './db/database';

const BEAT_EVERY_MS = 30_000;
/** A copy not heard of for this long has stopped (or lost the database). */
const ALIVE_MS = 3 * BEAT_EVERY_MS;

export interface OtherCopy {
  host: string;
  pid: number;
  sharesRedis: boolean;
}

/** Records this copy's heartbeat and tells the other copies that beat within ALIVE_MS; the long dead are cleared. */
export async function beat(db: Database, copy: { id: string; sharesRedis: boolean; startedAt: string }, now: Date): Promise<OtherCopy[]> {
  const at = now.toISOString();
  await db
    .insertInto('service_copies')
    .values({ id: copy.id, host: hostname(), pid: process.pid, shares_redis: copy.sharesRedis ? 1 : 0, started_at: copy.startedAt, seen_at: at })
    .onConflict((oc) => oc.column('id').doUpdateSet({ seen_at: at }))
    .execute();
  await db.deleteFrom('service_copies').where('seen_at', '<', new Date(now.getTime() - 10 * ALIVE_MS).toISOString()).execute();
  const others = await db
    .selectFrom('service_copies')
    .select(['host', 'pid', 'shares_redis'])
    .where('id', '!=', copy.id)
    .where('seen_at', '>', new Date(now.getTime() - ALIVE_MS).toISOString())
    .execute();
  return others.map((o) => ({ host: o.host, pid: o.pid, sharesRedis: o.shares_redis === 1 }));
}

/**
 * Every copy of the service beats in the database it shares with the others. One that finds another copy while
 * either of them passes nothing through Redis says so, once, at start or when the other appears: a chat message
 * or an event of one copy never reaches the shoppers and staff connected to the other.
 */
export function installHeartbeat(app: FastifyInstance, db: Database, sharesRedis: boolean): void {
  const copy = { id: randomUUID(), sharesRedis, startedAt: new Date().toISOString() };
  let warned = false;
  let timer: NodeJS.Timeout | undefined;

  const once = async () => {
    const others = await beat(db, copy, new Date());
    const apart = others.filter((other) => !sharesRedis || !other.sharesRedis);
    if (apart.length > 0 && !warned) {
      warned = true;
      const where = apart.map((o) => `${o.host} (pid ${o.pid})`).join(', ');
      app.log.warn(
        `chat between copies needs REDIS_URL: another copy of the service uses this database (${where}), and ${sharesRedis ? 'it does not' : 'this one does not'} pass chat messages and events through Redis; set the same REDIS_URL on every copy`,
      );
    }
  };
  const safely = () => once().catch((error: unknown) => app.log.error({ err: error }, 'the heartbeat of this copy failed'));

  app.addHook('onReady', async () => {
    await safely();
    timer = setInterval(() => void safely(), BEAT_EVERY_MS).unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await db.deleteFrom('service_copies').where('id', '=', copy.id).execute().catch(() => undefined);
  });
}
