import type { FastifyBaseLogger } from 'fastify';
import { Type } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { CHAT_NO_STAFF_TEXT, CHAT_STAFF_PREFIX } from '../../../contract/chat';
import { DESK_HISTORY_MAX, DESK_ORDERS_MAX, type DeskCommand, type DeskEvent } from '../../../contract/chatDesk';
import type { Database } from '../db/database';
import { CHAT_SHOPPER, CHAT_STAFF } from '../db/schema';
import { userExists } from '../shop/accounts/users';
import { checkContent } from './content';
import {
  conversationOf,
  conversationsOf,
  deskMessage,
  historyOf,
  holderOf,
  markDelivered,
  markSeen,
  recentOrdersOf,
  releaseConversation,
  staffLineOf,
  storeMessage,
  takeConversation,
  takeStoredForShopper,
  waitingConversations,
  type StoredMessage,
} from './conversations';
import type { ChatExchange, ChatSignal } from './exchange';
import { staffMessageForShopper, staffName } from './wire';

/** One shopper's socket on this copy. `origin` is how her phone reaches this host. */
export interface ShopperLink {
  userId: number;
  origin: string;
  /** False once the socket is closing: nothing sent then would arrive. */
  isOpen(): boolean;
  send(text: string): void;
}

/** One desk's socket on this copy. */
export interface StaffLink {
  staffId: number;
  name: string;
  origin: string;
  send(event: DeskEvent): void;
}

export interface ChatHubDeps {
  db: Database;
  exchange: ChatExchange;
  log: FastifyBaseLogger;
  now?: () => Date;
}

const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
const Command = Type.Union([
  Type.Object({ kind: Type.Literal('take'), userId: Id }),
  Type.Object({ kind: Type.Literal('open'), userId: Id }),
  Type.Object({ kind: Type.Literal('send'), userId: Id, content: Type.String({ maxLength: 20000 }), ref: Type.String({ maxLength: 64 }) }),
  Type.Object({ kind: Type.Literal('release'), userId: Id }),
]);
const Sent = Type.Object({ mine: Type.Object({ content: Type.String({ maxLength: 20000 }) }) });

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export type ChatHub = ReturnType<typeof createChatHub>;

/**
 * Routes the conversations: a shopper's message to the staff member who holds her conversation, or to every desk
 * while it waits; a staff member's answer to the shopper, or into the stored messages while she is away. Sockets
 * are this copy's; everything that reaches a socket goes through the exchange, so it finds the copy holding it.
 */
export function createChatHub({ db, exchange, log, now = () => new Date() }: ChatHubDeps) {
  const shoppers = new Map<number, Set<ShopperLink>>();
  const desks = new Map<number, Set<StaffLink>>();
  // Signals are handed on one at a time, so each socket gets them in the order they were published.
  let delivering: Promise<void> = Promise.resolve();
  // What concerns one conversation happens one thing at a time: messages keep their order, a take sees them all.
  const busy = new Map<number, Promise<void>>();

  function inConversation(userId: number, work: () => Promise<void>): Promise<void> {
    const before = busy.get(userId) ?? Promise.resolve();
    const done = before.then(work).catch((error: unknown) => log.error(error, 'chat conversation step failed'));
    busy.set(userId, done);
    void done.then(() => {
      if (busy.get(userId) === done) busy.delete(userId);
    });
    return done;
  }

  async function hand(signal: ChatSignal): Promise<void> {
    switch (signal.to) {
      case 'shopper': {
        const links = [...(shoppers.get(signal.userId) ?? [])].filter((link) => link.isOpen());
        if (links.length === 0) return;
        if ('text' in signal) {
          for (const link of links) link.send(signal.text);
          return;
        }
        // Whoever marks it delivered hands it on: the stored messages will not hand it over again.
        if (!(await markDelivered(db, signal.line.id, now()))) return;
        for (const link of links) link.send(JSON.stringify(staffMessageForShopper(signal.line, link.origin)));
        return;
      }
      case 'staff': {
        const links = desks.get(signal.staffId);
        if (links === undefined || links.size === 0) return;
        if (signal.seen !== undefined) await markSeen(db, { ids: signal.seen }, now());
        for (const link of links) link.send(signal.event);
        return;
      }
      case 'desk':
        for (const links of desks.values()) for (const link of links) link.send(signal.event);
        return;
      case 'rejoined':
        catchUpWaiting = false;
        await catchUp();
    }
  }

  /** What this copy's sockets may have missed while the copies could not reach each other, from the database. */
  async function catchUp(): Promise<void> {
    // A desk takes a new hello as it takes one after reconnecting: its lists anew, the shown conversation fetched again.
    for (const links of desks.values()) for (const link of links) await greet(link);
    for (const [userId, links] of shoppers) {
      const open = [...links].filter((link) => link.isOpen());
      if (open.length === 0) continue;
      for (const m of await takeStoredForShopper(db, userId, now())) {
        for (const link of open) link.send(JSON.stringify(staffMessageForShopper(staffLineOf(m), link.origin)));
      }
    }
  }

  async function greet(link: StaffLink): Promise<void> {
    const [mine, waiting] = await Promise.all([conversationsOf(db, link.staffId), waitingConversations(db)]);
    link.send({ kind: 'hello', me: { id: link.staffId, name: link.name }, mine, waiting });
  }

  // Copies coming back together say so several times: one catch-up waiting to run stands for them all.
  let catchUpWaiting = false;
  const unsubscribe = exchange.subscribe((signal) => {
    if (signal.to === 'rejoined') {
      if (catchUpWaiting) return;
      catchUpWaiting = true;
    }
    delivering = delivering.then(() => hand(signal)).catch((error: unknown) => log.error(error, 'chat delivery failed'));
  });

  const toStaff = (staffId: number, event: DeskEvent, seen?: number[]) => exchange.publish({ to: 'staff', staffId, event, ...(seen ? { seen } : {}) });
  const toDesks = (event: DeskEvent) => exchange.publish({ to: 'desk', event });

  async function nobodyOnline(): Promise<boolean> {
    return (await exchange.onlineStaff()).staff.length === 0;
  }

  /**
   * A message in the conversation, for whoever holds it; one nobody (online) holds waits for every desk. While
   * presence is uncertain (the broker away or just back) the holder keeps it: an outage releases nothing.
   */
  async function route(userId: number, stored: StoredMessage): Promise<'held' | 'waiting'> {
    const holder = await holderOf(db, userId);
    const online = await exchange.onlineStaff();
    if (holder !== null && (online.staff.includes(holder) || !online.certain)) {
      await toStaff(holder, { kind: 'message', userId, message: deskMessage(stored) }, stored.sender === CHAT_SHOPPER ? [stored.id] : undefined);
      return 'held';
    }
    if (stored.sender !== CHAT_SHOPPER) return 'held';
    // She is away: the shopper is not left waiting for her, whoever is online (or comes first) may take it.
    if (holder !== null) await releaseConversation(db, userId, holder);
    const conversation = await conversationOf(db, userId);
    if (conversation !== null) await toDesks({ kind: 'waiting', conversation });
    return 'waiting';
  }

  async function opened(link: StaffLink, userId: number): Promise<void> {
    await markSeen(db, { userId }, now());
    const [conversation, messages, orders] = await Promise.all([
      conversationOf(db, userId),
      historyOf(db, userId, DESK_HISTORY_MAX),
      recentOrdersOf(db, userId, DESK_ORDERS_MAX),
    ]);
    if (conversation !== null) link.send({ kind: 'opened', conversation, messages, orders });
  }

  async function command(link: StaffLink, c: DeskCommand): Promise<void> {
    const me = link.staffId;
    const refused = (message: string) => link.send({ kind: 'refused', message, ...(c.kind === 'send' ? { ref: c.ref } : {}) });
    if (!(await userExists(db, c.userId))) return refused('没有这位顾客');
    const holder = await holderOf(db, c.userId);
    switch (c.kind) {
      case 'take': {
        if (holder === me) return opened(link, c.userId);
        const now_ = now();
        const taker = holder ?? (await takeConversation(db, c.userId, me, now_));
        if (taker !== me) return refused(`该会话已由${staffName(taker!)}接待`);
        await toDesks({ kind: 'taken', userId: c.userId, staffId: me });
        await exchange.publish({ to: 'shopper', userId: c.userId, text: `${CHAT_STAFF_PREFIX}${me}` });
        return opened(link, c.userId);
      }
      case 'open':
        if (holder !== me) return refused('该会话不在你的接待列表中');
        return opened(link, c.userId);
      case 'send': {
        if (holder !== me) return refused('该会话不在你的接待列表中');
        const checked = checkContent(c.content, link.origin);
        if (!checked.ok) return refused(checked.reason);
        const stored = await storeMessage(db, { userId: c.userId, sender: CHAT_STAFF, staffId: me, content: checked.content, delivered: false }, now());
        await exchange.publish({ to: 'shopper', userId: c.userId, line: { id: stored.id, staffId: me, content: stored.content } });
        return toStaff(me, { kind: 'message', userId: c.userId, message: deskMessage(stored), ref: c.ref });
      }
      case 'release': {
        if (holder !== me || !(await releaseConversation(db, c.userId, me))) return refused('该会话不在你的接待列表中');
        await toStaff(me, { kind: 'released', userId: c.userId });
        const conversation = await conversationOf(db, c.userId);
        if (conversation !== null && conversation.unread > 0) await toDesks({ kind: 'waiting', conversation });
      }
    }
  }

  async function ordersChanged(userId: number): Promise<void> {
    const holder = await holderOf(db, userId);
    if (holder !== null) await toStaff(holder, { kind: 'orders', userId, orders: await recentOrdersOf(db, userId, DESK_ORDERS_MAX) });
  }

  return {
    async shopperJoined(link: ShopperLink): Promise<void> {
      let links = shoppers.get(link.userId);
      if (links === undefined) shoppers.set(link.userId, (links = new Set()));
      links.add(link);
      if (await nobodyOnline()) link.send(CHAT_NO_STAFF_TEXT);
    },

    shopperLeft(link: ShopperLink): void {
      const links = shoppers.get(link.userId);
      links?.delete(link);
      if (links?.size === 0) shoppers.delete(link.userId);
    },

    /** A text from the shopper's socket: the JSON of her sent-message record. The sender is the socket's shopper. */
    shopperWrote(link: ShopperLink, text: string): Promise<void> {
      const record = parsed(text);
      if (!Value.Check(Sent, record)) {
        log.info({ userId: link.userId }, 'a chat text that is no sent message was dropped');
        return Promise.resolve();
      }
      const checked = checkContent(record.mine.content, link.origin);
      if (!checked.ok) {
        log.info({ userId: link.userId, reason: checked.reason }, 'a chat message was refused');
        return Promise.resolve();
      }
      return inConversation(link.userId, async () => {
        const stored = await storeMessage(db, { userId: link.userId, sender: CHAT_SHOPPER, staffId: null, content: checked.content, delivered: false }, now());
        if ((await route(link.userId, stored)) === 'waiting' && (await nobodyOnline())) link.send(CHAT_NO_STAFF_TEXT);
      });
    },

    async staffJoined(link: StaffLink): Promise<void> {
      let links = desks.get(link.staffId);
      if (links === undefined) desks.set(link.staffId, (links = new Set()));
      links.add(link);
      if (links.size === 1) await exchange.setStaffOnline(link.staffId, true);
      await greet(link);
    },

    async staffLeft(link: StaffLink): Promise<void> {
      const links = desks.get(link.staffId);
      if (links === undefined || !links.delete(link)) return;
      if (links.size > 0) return;
      desks.delete(link.staffId);
      await exchange.setStaffOnline(link.staffId, false);
    },

    /** A text from a desk's socket: the JSON of a DeskCommand. */
    staffWrote(link: StaffLink, text: string): Promise<void> {
      const c = parsed(text);
      if (!Value.Check(Command, c)) {
        link.send({ kind: 'refused', message: '无法识别的操作' });
        return Promise.resolve();
      }
      return inConversation(c.userId, () => command(link, c));
    },

    /** The shop's own note in the conversation (a payment notice): for whoever holds it, with her orders as they are now. */
    noteStored(userId: number, note: StoredMessage): Promise<void> {
      return inConversation(userId, async () => {
        await route(userId, note);
        await ordersChanged(userId);
      });
    },

    /** One of the shopper's orders changed (it was paid): whoever holds her conversation sees her orders anew. */
    ordersChanged: (userId: number): Promise<void> => inConversation(userId, () => ordersChanged(userId)),

    /** Resolves once everything published so far has been handed to this copy's sockets (and what they asked is answered). */
    async settled(): Promise<void> {
      await Promise.all(busy.values());
      await delivering;
    },

    close(): void {
      unsubscribe();
    },
  };
}
