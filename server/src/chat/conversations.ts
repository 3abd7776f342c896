import type { Selectable } from 'kysely';
import type { DeskConversation, DeskMessage, DeskOrder } from '../../../contract/chatDesk';
import type { Database } from '../db/database';
import { onePage, type Paging } from '../shop/paging';
import { maskedPhone, shoppersByIds } from '../shop/accounts/users';
import { latestOrdersOf } from '../shop/orders/staffOrders';
import { yuan } from '../db/money';
import { CHAT_SHOPPER, CHAT_STAFF, NO_AVATAR } from '../db/schema';
import type { ChatMessagesTable, ChatSender } from '../db/schema';
import type { StaffLine } from './exchange';

/*
 * The conversations' records: every message of every conversation (the staff's history), what waits for either
 * side (delivered_at null), and who holds each conversation.
 */

export type StoredMessage = Selectable<ChatMessagesTable>;

/** More conversations than a desk lists at once stay for later. */
const LIST_MAX = 200;

export function deskMessage(m: StoredMessage): DeskMessage {
  return { id: m.id, from: m.sender, staffId: m.staff_id, content: m.content, at: m.created_at };
}

/** A stored staff message as it travels to the shopper. */
export function staffLineOf(m: StoredMessage): StaffLine {
  return { id: m.id, staffId: m.staff_id!, content: m.content };
}

export async function storeMessage(
  db: Database,
  m: { userId: number; sender: ChatSender; staffId: number | null; content: string; delivered: boolean },
  now: Date,
): Promise<StoredMessage> {
  const at = now.toISOString();
  return db
    .insertInto('chat_messages')
    .values({ user_id: m.userId, sender: m.sender, staff_id: m.staffId, content: m.content, created_at: at, delivered_at: m.delivered ? at : null })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** The staff messages that waited for the shopper, oldest first, marked delivered in the same statement: each is handed over once. */
export async function takeStoredForShopper(db: Database, userId: number, now: Date): Promise<StoredMessage[]> {
  const taken = await db
    .updateTable('chat_messages')
    .set({ delivered_at: now.toISOString() })
    .where('user_id', '=', userId)
    .where('sender', '=', CHAT_STAFF)
    .where('delivered_at', 'is', null)
    .returningAll()
    .execute();
  return taken.sort((a, b) => a.id - b.id);
}

/** Marks one message delivered; false when it was already (another socket or the stored messages had it). */
export async function markDelivered(db: Database, messageId: number, now: Date): Promise<boolean> {
  const result = await db.updateTable('chat_messages').set({ delivered_at: now.toISOString() }).where('id', '=', messageId).where('delivered_at', 'is', null).executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** The shopper's messages a staff member has now seen: the given ones, or every one of the conversation. */
export async function markSeen(db: Database, seen: { ids: readonly number[] } | { userId: number }, now: Date): Promise<void> {
  if ('ids' in seen && seen.ids.length === 0) return;
  await db
    .updateTable('chat_messages')
    .set({ delivered_at: now.toISOString() })
    .where('sender', '=', CHAT_SHOPPER)
    .where('delivered_at', 'is', null)
    .$call((q) => ('ids' in seen ? q.where('id', 'in', [...seen.ids]) : q.where('user_id', '=', seen.userId)))
    .execute();
}

/** The staff member who holds the conversation, or null. */
export async function holderOf(db: Database, userId: number): Promise<number | null> {
  const row = await db.selectFrom('chat_conversations').select('staff_id').where('user_id', '=', userId).executeTakeFirst();
  return row?.staff_id ?? null;
}

/** Gives the conversation to the staff member unless somebody holds it already; answers who holds it now. */
export async function takeConversation(db: Database, userId: number, staffId: number, now: Date): Promise<number | null> {
  const at = now.toISOString();
  await db
    .insertInto('chat_conversations')
    .values({ user_id: userId, staff_id: staffId, taken_at: at })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ staff_id: staffId, taken_at: at }).where('chat_conversations.staff_id', 'is', null))
    .execute();
  return holderOf(db, userId);
}

/** Lets go of the conversation if the staff member holds it; answers whether she did. */
export async function releaseConversation(db: Database, userId: number, staffId: number): Promise<boolean> {
  const result = await db.updateTable('chat_conversations').set({ staff_id: null, taken_at: null }).where('user_id', '=', userId).where('staff_id', '=', staffId).executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** The conversations of these shoppers as a desk lists them, in the order of the ids given. */
async function summaries(db: Database, userIds: readonly number[]): Promise<DeskConversation[]> {
  if (userIds.length === 0) return [];
  const ids = [...userIds];
  const [users, holders, unread, lastIds] = await Promise.all([
    shoppersByIds(db, ids),
    db.selectFrom('chat_conversations').select(['user_id', 'staff_id']).where('user_id', 'in', ids).execute(),
    db
      .selectFrom('chat_messages')
      .select((eb) => ['user_id', eb.fn.countAll<number>().as('n')])
      .where('user_id', 'in', ids)
      .where('sender', '=', CHAT_SHOPPER)
      .where('delivered_at', 'is', null)
      .groupBy('user_id')
      .execute(),
    db
      .selectFrom('chat_messages')
      .select((eb) => eb.fn.max('id').as('id'))
      .where('user_id', 'in', ids)
      .groupBy('user_id')
      .execute(),
  ]);
  const last = lastIds.length === 0 ? [] : await db.selectFrom('chat_messages').selectAll().where('id', 'in', lastIds.map((r) => Number(r.id))).execute();
  return ids.flatMap((id) => {
    const user = users.find((u) => u.id === id);
    if (user === undefined) return [];
    const latest = last.find((m) => m.user_id === id);
    return [
      {
        shopper: { id, username: user.nickname, phone: maskedPhone(user.phone), avatar: `/${(user.avatar ?? NO_AVATAR).replace(/^\/+/, '')}` },
        staffId: holders.find((h) => h.user_id === id)?.staff_id ?? null,
        unread: Number(unread.find((u) => u.user_id === id)?.n ?? 0),
        last: latest === undefined ? null : deskMessage(latest),
      },
    ];
  });
}

export async function conversationOf(db: Database, userId: number): Promise<DeskConversation | null> {
  return (await summaries(db, [userId]))[0] ?? null;
}

/** Conversations nobody holds in which the shopper wrote something no staff member has seen: who waits longest first. */
export async function waitingConversations(db: Database): Promise<DeskConversation[]> {
  const rows = await db
    .selectFrom('chat_messages')
    .select((eb) => ['user_id', eb.fn.min('id').as('first')])
    .where('sender', '=', CHAT_SHOPPER)
    .where('delivered_at', 'is', null)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('chat_conversations')
            .select('chat_conversations.user_id')
            .whereRef('chat_conversations.user_id', '=', 'chat_messages.user_id')
            .where('chat_conversations.staff_id', 'is not', null),
        ),
      ),
    )
    .groupBy('user_id')
    .orderBy('first')
    .limit(LIST_MAX)
    .execute();
  return summaries(
    db,
    rows.map((r) => r.user_id),
  );
}

/** The conversations the staff member holds, the latest news first. */
export async function conversationsOf(db: Database, staffId: number): Promise<DeskConversation[]> {
  const held = await db.selectFrom('chat_conversations').select('user_id').where('staff_id', '=', staffId).execute();
  const list = await summaries(
    db,
    held.map((r) => r.user_id),
  );
  return list.sort((a, b) => (b.last?.id ?? 0) - (a.last?.id ?? 0)).slice(0, LIST_MAX);
}

/** The newest messages of the conversation, oldest first. */
export async function historyOf(db: Database, userId: number, max: number): Promise<DeskMessage[]> {
  const rows = await db.selectFrom('chat_messages').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').limit(max).execute();
  return rows.reverse().map(deskMessage);
}

/** One page of the conversation, newest page first (each page oldest first); and how many messages it has. */
export async function conversationPage(db: Database, userId: number, paging: Paging): Promise<{ messages: DeskMessage[]; total: number }> {
  const own = db.selectFrom('chat_messages').where('user_id', '=', userId);
  const [rows, counted] = await Promise.all([
    own.selectAll().orderBy('id', 'desc').$call(onePage(paging)).execute(),
    own.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { messages: rows.reverse().map(deskMessage), total: Number(counted.n) };
}

/** The shopper's latest orders as a desk shows them beside her conversation. */
export async function recentOrdersOf(db: Database, userId: number, max: number): Promise<DeskOrder[]> {
  return (await latestOrdersOf(db, userId, max)).map((o) => ({
    orderNumber: o.order_number,
    state: o.state,
    settlement: yuan(o.settlement_cents),
    createdAt: o.created_at,
    paidAt: o.paid_at,
    goods: o.lines.map((l) => ({ name: l.name, specification: l.specification, quantity: l.quantity, state: l.goods_state })),
  }));
}
