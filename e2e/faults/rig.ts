import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { WebSocket } from 'ws';
import type { DeskEvent } from '../../contract/chatDesk';
import { addShoppers } from '../support/shoppers.mjs';
import { startPostgres, startRedis } from '../../scripts/services.mjs';
import { loadConfig } from '../../server/src/config';
import { migrateToLatest, openDatabase, type Database } from '../../server/src/db/database';
import { seedIfEmpty } from '../../server/src/db/seed';
import { startCopy, type Copy } from '../copies/copies';

/*
 * Copies of the service on a private PostgreSQL and a private Redis, which the rig restarts, stops and cuts off
 * under them; a load of shoppers placing orders meanwhile; and what came of it: what was acknowledged, what was
 * committed, what failed. The fault suite asserts on these counts and the fault bench prints them.
 */

const JWT_SECRET = 'fault-rig-secret-fault-rig-secret-0000';
const STAFF_PASSWORD = 'kefu123456';

type Postgres = Awaited<ReturnType<typeof startPostgres>>;
type Redis = Awaited<ReturnType<typeof startRedis>>;

export interface Shopper {
  id: number;
  token: string;
  specId: number;
}

export interface Rig {
  postgres: Postgres;
  redis: Redis;
  /** The shop's database, for looking at what was committed. */
  db: Database;
  /** The environment every copy starts with. */
  env: Record<string, string>;
  copies: Copy[];
  /** The shoppers of the order load, each buying a specification of their own. */
  shoppers: Shopper[];
  /** A shopper of her own for the chat. */
  chatter: { id: number; token: string };
  startCopy(env?: Record<string, string>): Promise<Copy>;
  staffToken(copy: Copy): Promise<string>;
  /** Ends every connection the copies hold to PostgreSQL, as pg_terminate_backend does; answers how many. */
  terminateConnections(): Promise<number>;
  close(): Promise<void>;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs `statement` on a connection of its own to the server, which the faults of the rig cannot have ended; its row count. */
async function asAdmin(serverUrl: string, statement: string): Promise<number> {
  const client = new pg.Client({ connectionString: serverUrl });
  client.on('error', () => undefined);
  await client.connect();
  try {
    return (await client.query(statement)).rowCount ?? 0;
  } finally {
    await client.end();
  }
}

export async function startRig({ copies = 2, shoppers = 8 } = {}): Promise<Rig> {
  const postgres = await startPostgres();
  const redis = await startRedis().catch((error: unknown) => {
    postgres.stop();
    throw error;
  });
  const dataDir = mkdtempSync(join(tmpdir(), 'quoralin-faults-'));
  try {
    return await rigOn(postgres, redis, dataDir, copies, shoppers);
  } catch (error) {
    // Nothing started may outlive a rig that could not start.
    postgres.stop();
    redis.stop();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}

async function rigOn(postgres: Postgres, redis: Redis, dataDir: string, copies: number, shoppers: number): Promise<Rig> {
  await asAdmin(postgres.url, 'create database faults');
  const url = new URL(postgres.url);
  url.pathname = '/faults';
  const env = {
    DATABASE_URL: url.href,
    REDIS_URL: redis.url,
    DATA_DIR: dataDir,
    CLIENT_DIST: join(dataDir, 'no-client-build'),
    JWT_SECRET,
    DEMO_PASSWORD: '',
    STAFF_DEMO_PASSWORD: STAFF_PASSWORD,
    LOG_LEVEL: 'info',
    // The live chats here write ten messages a second, far past the rate a person writes at: it is not what they test.
    CHAT_MESSAGE_BURST: '1000',
    CHAT_MESSAGES_PER_MINUTE: '100000',
  };
  const config = loadConfig(env);
  const rigUrl = new URL(url);
  rigUrl.searchParams.set('application_name', 'fault-rig');
  const db = openDatabase({ database: { kind: 'postgres', url: rigUrl.href } }, { warn: () => undefined, info: () => undefined });
  await migrateToLatest(db);
  await seedIfEmpty(db, config.uploadDir, { demoPassword: null, staffPassword: STAFF_PASSWORD });
  const specs = await db.selectFrom('specifications').select('id').where('status', '=', 1).orderBy('id').limit(shoppers).execute();
  await db.updateTable('specifications').set({ stock: 100_000_000 }).where('id', 'in', specs.map((s) => s.id)).execute();
  const buyers = (await addShoppers(db, config, shoppers + 1)) as { id: number; token: string }[];
  const chatter = buyers.pop()!;
  const starting = await Promise.allSettled(Array.from({ length: copies }, () => startCopy(env)));
  const started = starting.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
  const failed = starting.find((s) => s.status === 'rejected');
  if (failed !== undefined) {
    await Promise.all(started.map((c) => c.stop()));
    await db.destroy();
    throw failed.reason;
  }
  const rig: Rig = {
    postgres,
    redis,
    db,
    env,
    copies: started,
    shoppers: buyers.map((b, i) => ({ ...b, specId: specs[i % specs.length]!.id })),
    chatter,
    startCopy: (more = {}) => startCopy({ ...env, ...more }),
    async staffToken(copy) {
      const res = await fetch(`${copy.url}/staff/api/session`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ name: 'kefu1', password: STAFF_PASSWORD }),
      });
      return ((await res.json()) as { jwt: string }).jwt;
    },
    async terminateConnections() {
      // The rig's own pool is spared: it names itself otherwise.
      return asAdmin(postgres.url, "select pg_terminate_backend(pid) from pg_stat_activity where application_name = 'quoralin' and datname = 'faults'");
    },
    async close() {
      await Promise.all(rig.copies.map((c) => c.stop()));
      await db.destroy().catch(() => undefined);
      postgres.stop();
      redis.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return rig;
}

/** What an order load came to. */
export interface LoadCounts {
  /** Order requests sent, repeats included, and those answered with anything but a placed order. */
  sent: number;
  failed: number;
  /** Orders a success reply acknowledged. */
  acknowledged: number;
  /** Acknowledged orders missing from the database. */
  lost: number;
  /** Orders in the database whose key never got a success reply, first or repeated. */
  unanswered: number;
}

const ORDER_TRIES = 60;

/**
 * Shoppers placing orders one after another, each with a key of its own per order, as the phone sends one per
 * opening of the order screen. A request that fails is sent again with the same key, to the next copy, as a shopper
 * tapping again behind a proxy would, until it is answered; stop() waits for those under way and counts.
 */
export function orderLoad(rig: Rig, copies: () => Copy[] = () => rig.copies) {
  const acked = new Map<string, string>();
  const used = new Set<string>();
  let sent = 0;
  let failed = 0;
  let running = true;
  let turn = 0;

  async function attempt(shopper: Shopper, key: string): Promise<string | null> {
    const alive = copies().filter((c) => c.exited() === null);
    const copy = alive[turn++ % alive.length]!;
    sent += 1;
    try {
      const query = new URLSearchParams({ userId: String(shopper.id), subId: String(shopper.specId), sellNumber: '1', carvolumeId: '0', orderRemark: '' });
      const res = await fetch(`${copy.url}/JavaBasic/NewApp/insertOrder?${query}`, {
        headers: { token: shopper.token, 'idempotency-key': key },
        signal: AbortSignal.timeout(15_000),
      });
      const body = (await res.json()) as { code: number; data: { orderNumber: string } | null };
      if (res.status === 200 && body.code === 0 && body.data !== null) return body.data.orderNumber;
    } catch {
      // No answer: refused, cut off or timed out.
    }
    failed += 1;
    return null;
  }

  async function shop(shopper: Shopper): Promise<void> {
    while (running) {
      const key = randomUUID();
      used.add(key);
      for (let tries = 0; tries < ORDER_TRIES; tries++) {
        const number = await attempt(shopper, key);
        if (number !== null) {
          acked.set(key, number);
          break;
        }
        await sleep(100);
      }
    }
  }

  const shopping = Promise.all(rig.shoppers.map(shop));
  return {
    async stop(): Promise<LoadCounts> {
      running = false;
      await shopping;
      const ids = rig.shoppers.map((s) => s.id);
      const rows = await rig.db.selectFrom('orders').select(['order_number', 'idempotency_key']).where('user_id', 'in', ids).execute();
      const committed = new Map(rows.map((r) => [r.idempotency_key!, r.order_number]));
      return {
        sent,
        failed,
        acknowledged: acked.size,
        lost: [...acked].filter(([key, number]) => committed.get(key) !== number).length,
        unanswered: [...committed.keys()].filter((key) => used.has(key) && !acked.has(key)).length,
      };
    },
  };
}

/** Seconds from `since` until every copy is ready again (its database and Redis answering), asked every 50 ms. */
export async function readyAgain(copies: Copy[], since: number): Promise<number> {
  const ready = async (copy: Copy) => {
    for (const until = Date.now() + 60_000; Date.now() < until; await sleep(50)) {
      const res = await fetch(`${copy.url}/readyz`, { signal: AbortSignal.timeout(2000) }).catch(() => null);
      if (res?.status === 200) return Date.now();
    }
    throw new Error(`${copy.url} did not become ready again`);
  };
  const at = await Promise.all(copies.map(ready));
  return Math.max(0, Math.max(...at) - since) / 1000;
}

export const running = (copies: Copy[]) => copies.filter((c) => c.exited() === null).length;

/** A chat socket recording what it gets; `next` waits for the first one after those taken that matches. */
export async function chatSocket<T>(url: string, read: (text: string) => T) {
  const ws = new WebSocket(url);
  const got: T[] = [];
  let from = 0;
  ws.on('message', (data) => got.push(read(data.toString())));
  const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  return {
    ws,
    got,
    closed,
    send: (value: unknown) => ws.readyState === ws.OPEN && ws.send(JSON.stringify(value)),
    async next(match: (item: T) => boolean, ms = 15_000): Promise<T> {
      for (const until = Date.now() + ms; Date.now() < until; await sleep(20)) {
        const at = got.findIndex((item, i) => i >= from && match(item));
        if (at >= 0) {
          from = at + 1;
          return got[at]!;
        }
      }
      throw new Error(`nothing matching came; got ${JSON.stringify(got.slice(from)).slice(0, 2000)}`);
    },
    close: () => ws.close(),
  };
}

export type DeskSocket = Awaited<ReturnType<typeof chatSocket<DeskEvent>>>;

/**
 * A desk as the console runs one: after a new hello (it was told again what it holds) it opens its shown
 * conversation once more.
 */
export async function desk(copy: Copy, token: string, shown: () => number | null): Promise<DeskSocket> {
  const socket = await chatSocket<DeskEvent>(`${copy.url.replace('http', 'ws')}/tevlanoChat/DeskController?token=${token}`, (text) => JSON.parse(text) as DeskEvent);
  let hellos = 0;
  socket.ws.on('message', (data) => {
    const event = JSON.parse(data.toString()) as DeskEvent;
    const active = shown();
    if (event.kind === 'hello' && ++hellos > 1 && active !== null) socket.send({ kind: 'open', userId: active });
  });
  return socket;
}

export const shopperSocket = (copy: Copy, shopper: { id: number; token: string }) =>
  chatSocket<string>(`${copy.url.replace('http', 'ws')}/tevlanoChat/MessageController/${shopper.id}/1?token=${shopper.token}`, (text) => text);

export const say = (content: string, shopperId: number) => ({ mine: { id: String(shopperId), username: '用户1', avatar: '', content }, to: { id: '', type: 'friend' } });
