import type { DeskEvent } from '../../../contract/chatDesk';
import { handToEach } from '../handToEach';

/** A staff message as it travels to the shopper's sockets: each copy writes it in the form its sockets read. */
export interface StaffLine {
  id: number;
  staffId: number;
  content: string;
}

/** What one copy of the chat service asks every copy (itself included) to hand to the sockets it holds. */
export type ChatSignal =
  /** To the shopper's sockets: a text as it is, or a stored staff message, which only the copy that marks it delivered hands on. */
  | { to: 'shopper'; userId: number; text: string }
  | { to: 'shopper'; userId: number; line: StaffLine }
  /** To one staff member's sockets; `seen` are her shopper's messages this delivers, marked delivered. */
  | { to: 'staff'; staffId: number; event: DeskEvent; seen?: number[] }
  /** To every staff socket. */
  | { to: 'desk'; event: DeskEvent }
  /**
   * A copy's link to the others was away and is back: what was published meanwhile may not have reached every
   * socket, so each copy hands its own sockets what waits for them in the database.
   */
  | { to: 'rejoined' };

/** Who is online, and whether that can be relied on. */
export interface Presence {
  staff: number[];
  /**
   * False while the broker is away, or just back and not yet told again by every copy: a staff member missing
   * from `staff` may be online all the same, and nobody is taken for offline.
   */
  certain: boolean;
}

/**
 * Delivery between the copies of the chat service, and which staff members are online on any of them. In one
 * process it is local; copies behind a load balancer share one through a broker (Redis pub/sub and a presence set)
 * with the same interface.
 */
export interface ChatExchange {
  /** Reaches the subscribers of every copy, this one included, in the order one copy published. */
  publish(signal: ChatSignal): Promise<void>;
  /** Returns the unsubscribe function. */
  subscribe(handler: (signal: ChatSignal) => void): () => void;
  /** This copy's own sockets of the staff member: the first opened (true) or the last closed (false). Never fails. */
  setStaffOnline(staffId: number, online: boolean): Promise<void>;
  /** The staff members online on any copy. Never fails. */
  onlineStaff(): Promise<Presence>;
  close(): Promise<void>;
}

export function localExchange(): ChatExchange {
  const handlers = new Set<(signal: ChatSignal) => void>();
  const online = new Set<number>();
  return {
    async publish(signal) {
      handToEach(handlers, signal);
    },
    subscribe(handler) {
      handlers.add(handler);
      return () => void handlers.delete(handler);
    },
    async setStaffOnline(staffId, isOnline) {
      if (isOnline) online.add(staffId);
      else online.delete(staffId);
    },
    async onlineStaff() {
      return { staff: [...online], certain: true };
    },
    async close() {
      handlers.clear();
      online.clear();
    },
  };
}
