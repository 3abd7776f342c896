// The staff console's chat desk and the chat service. The desk holds one socket:
//
//   socket  ws(s)://{host}/tevlanoChat/DeskController?token={staff token}
//           Only a staff token opens it (a shopper's is refused like a bad one: close code CHAT_REFUSED_CLOSE).
//           Staff → service: the JSON text of a DeskCommand. Service → staff: the JSON text of a DeskEvent.
//
// A shopper's messages reach the desk in a conversation, one per shopper. A conversation nobody holds and in
// which the shopper wrote is waiting: every desk lists it, and the first staff member who takes it holds it from
// then on (the shopper is told CHAT_STAFF_PREFIX + her id); nobody else sees its new messages. It stays hers until
// she gives it back, or until the shopper writes while she is offline: then it waits again, for whoever is online
// or comes first. Pictures in contents are addresses below "/Upload/" on the service's host; avatars are addresses
// from the host's root.

import type { GoodsStateName, OrderStateName } from './orders';

export const CHAT_DESK_SOCKET_PATH = '/tevlanoChat/DeskController';
/** Close code of a socket whose token the service refused (shopper's and desk's alike). */
export const CHAT_REFUSED_CLOSE = 4401;
/** The most messages of a conversation an opening hands over: the newest ones. */
export const DESK_HISTORY_MAX = 200;

export interface DeskMessage {
  id: number;
  /** The shopper, a staff member, or the shop itself (payment notices). */
  from: 'shopper' | 'staff' | 'system';
  /** The staff member who wrote a staff message; null otherwise. */
  staffId: number | null;
  /** In the chat's markup (contract/chat.ts). */
  content: string;
  /** ISO-8601, UTC. */
  at: string;
}

/** The shopper as the shop's own records have her. */
export interface DeskShopper {
  id: number;
  /** Her nickname; "" while she has not chosen one. */
  username: string;
  /** Her phone number with its middle four digits hidden: "138****8000". */
  phone: string;
  avatar: string;
}

export interface DeskConversation {
  shopper: DeskShopper;
  /** Who holds it; null while it waits. */
  staffId: number | null;
  /** The shopper's messages no staff member has seen yet. */
  unread: number;
  last: DeskMessage | null;
}

/** One of the shopper's recent orders, newest first, beside her conversation. */
export interface DeskOrder {
  orderNumber: string;
  state: OrderStateName;
  /** What the shopper pays, yuan. */
  settlement: number;
  createdAt: string;
  paidAt: string | null;
  goods: { name: string; specification: string; quantity: number; state: GoodsStateName }[];
}

/** How many recent orders a conversation shows. */
export const DESK_ORDERS_MAX = 5;

export type DeskCommand =
  /** Take a waiting conversation. */
  | { kind: 'take'; userId: number }
  /** Show one of one's own conversations (history and orders). */
  | { kind: 'open'; userId: number }
  /** Answer in one of one's own conversations; `ref` comes back with the stored message or the refusal. */
  | { kind: 'send'; userId: number; content: string; ref: string }
  /** Give a conversation back: it waits again once the shopper writes. */
  | { kind: 'release'; userId: number };

export type DeskEvent =
  /** First on every socket: who signed in, her conversations, and the waiting ones (oldest first). */
  | { kind: 'hello'; me: { id: number; name: string }; mine: DeskConversation[]; waiting: DeskConversation[] }
  /** A waiting conversation is new or has a new message. */
  | { kind: 'waiting'; conversation: DeskConversation }
  /** Somebody took the conversation: it waits no more. */
  | { kind: 'taken'; userId: number; staffId: number }
  /** One of one's own conversations in full: the answer to take and open. Its messages are seen from now on. */
  | { kind: 'opened'; conversation: DeskConversation; messages: DeskMessage[]; orders: DeskOrder[] }
  /** A new message in one of one's own conversations, whoever wrote it; `ref` names one's own sent message. */
  | { kind: 'message'; userId: number; message: DeskMessage; ref?: string }
  /** The shopper's orders changed (one was paid). */
  | { kind: 'orders'; userId: number; orders: DeskOrder[] }
  /** The conversation is no longer one's own. */
  | { kind: 'released'; userId: number }
  | { kind: 'refused'; message: string; ref?: string };
