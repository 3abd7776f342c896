import type { AddressInfo } from 'node:net';
import { WebSocket } from 'ws';
import type { DeskCommand, DeskEvent } from '../../contract/chatDesk';
import type { StaffRole } from '../../contract/staffRoles';
import { signStaffToken } from '../src/staff/tokens';
import type { TestApp } from './support';

/*
 * Chat sockets for service tests: each records every text it gets, and a test waits for the next one that matches
 * instead of sleeping. "Nothing came" is shown by a later text arriving with nothing in between.
 */

export interface Recorded<T> {
  ws: WebSocket;
  got: T[];
  /** The first text after the last one taken that matches, waiting for it if need be; it counts as taken then. */
  next<S extends T>(match: (item: T) => item is S, ms?: number): Promise<S>;
  next(match?: (item: T) => boolean, ms?: number): Promise<T>;
  closed: Promise<number>;
  close(): Promise<void>;
}

function record<T>(ws: WebSocket, read: (text: string) => T): Recorded<T> {
  const got: T[] = [];
  let from = 0;
  const waiters = new Set<() => void>();
  ws.on('message', (data) => {
    got.push(read(data.toString()));
    for (const w of [...waiters]) w();
  });
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  return {
    ws,
    got,
    closed,
    next(match: (item: T) => boolean = () => true, ms = 5000) {
      // Made here, so that a wait that runs out points at the test line that waited.
      const failure = new Error('nothing matching came');
      return new Promise<T>((resolve, reject) => {
        const look = () => {
          const at = got.findIndex((item, i) => i >= from && match(item));
          if (at < 0) return false;
          from = at + 1;
          waiters.delete(check);
          clearTimeout(timer);
          resolve(got[at]!);
          return true;
        };
        const check = () => void look();
        const timer = setTimeout(() => {
          waiters.delete(check);
          failure.message = `nothing matching came in ${ms} ms; got ${JSON.stringify(got.slice(from))}`;
          reject(failure);
        }, ms);
        waiters.add(check);
        look();
      });
    },
    async close() {
      if (ws.readyState === ws.CLOSED) return;
      ws.close();
      await closed;
    },
  };
}

/** A token of staff member `staffId` (added as "客服N号" with `role`, a 客服 unless told, when there is none), signed `hoursAgo` hours ago. */
export async function staffToken(t: TestApp, staffId: number, { hoursAgo = 0, role = '客服' as StaffRole } = {}): Promise<string> {
  await t.db
    .insertInto('staff')
    .values({ id: staffId, name: `kefu${staffId}`, display_name: `客服${staffId}号`, password_hash: '!', created_at: new Date().toISOString() })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
  await t.db.insertInto('staff_roles').values({ staff_id: staffId, role }).onConflict((oc) => oc.doNothing()).execute();
  return (await signStaffToken(t.config, { id: staffId, tokenVersion: 0 }, new Date(Date.now() - hoursAgo * 3600_000))).token;
}

export type ShopperSocket = Recorded<string> & { say(content: string, mine?: string): void };

const listening = new WeakMap<TestApp, Promise<string>>();

/** The app listening on a loopback port of its own (once), e.g. "127.0.0.1:40123". */
export function hostOf(t: TestApp): Promise<string> {
  let host = listening.get(t);
  if (host === undefined) {
    host = t.app.listen({ host: '127.0.0.1', port: 0 }).then(() => `127.0.0.1:${(t.app.server.address() as AddressInfo).port}`);
    listening.set(t, host);
  }
  return host;
}

/**
 * A real socket (a closed one is seen closed at once, unlike an injected one), recording from its very first
 * text; it settles once open, or closed if it was refused.
 */
async function connect<T>(t: TestApp, path: string, read: (text: string) => T): Promise<Recorded<T>> {
  const ws = new WebSocket(`ws://${await hostOf(t)}${path}`);
  const recorded = record(ws, read);
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('close', () => resolve());
    ws.once('error', reject);
  });
  return recorded;
}

export async function shopperSocket(t: TestApp, path: string): Promise<ShopperSocket> {
  const r = await connect(t, path, (text) => text);
  return {
    ...r,
    say(content, mine = path.split('/')[3]!) {
      r.ws.send(JSON.stringify({ mine: { id: mine, username: '用户1', avatar: '', content }, to: { id: '', type: 'friend' } }));
    },
  };
}

/** The shopper's own chat socket, signed in with her token. */
export async function joinAsShopper(t: TestApp, userId: number): Promise<ShopperSocket> {
  return shopperSocket(t, `/tevlanoChat/MessageController/${userId}/1?token=${await t.tokenFor(userId)}`);
}

export type Desk = Recorded<DeskEvent> & { hello: Extract<DeskEvent, { kind: 'hello' }>; command(c: DeskCommand): void };

export async function openDesk(t: TestApp, token: string): Promise<Recorded<DeskEvent>> {
  return connect(t, `/tevlanoChat/DeskController?token=${token}`, (text) => JSON.parse(text) as DeskEvent);
}

/** A staff member's desk, once it said hello. */
export async function joinAsStaff(t: TestApp, staffId: number): Promise<Desk> {
  const r = await openDesk(t, await staffToken(t, staffId));
  const hello = await r.next(kindIs('hello'));
  return { ...r, hello, command: (c) => r.ws.send(JSON.stringify(c)) };
}

/** Matches a desk event of this kind, and about this shopper when one is given. */
export function kindIs<K extends DeskEvent['kind']>(kind: K, userId?: number) {
  return (e: DeskEvent): e is Extract<DeskEvent, { kind: K }> => {
    if (e.kind !== kind) return false;
    if (userId === undefined) return true;
    if ('userId' in e) return e.userId === userId;
    return 'conversation' in e ? e.conversation.shopper.id === userId : true;
  };
}

/** The shopper writes and the desk takes her conversation: both have seen it through, the greeting included. */
export async function takeWhenAsked(desk: Desk, phone: ShopperSocket, userId: number): Promise<void> {
  phone.say('请问');
  await desk.next(kindIs('waiting', userId));
  desk.command({ kind: 'take', userId });
  await desk.next(kindIs('opened', userId));
  await phone.next((text) => text.startsWith('keFuId'));
}
