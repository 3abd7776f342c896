/*
 * The support desk's look at one shopper under /staff/api (the shop's envelope, a staff token; see contract/staff.ts),
 * read-only; every call is recorded in the operation log as a look at her records.
 *   GET shoppers?phone=13800138000   or   GET shoppers?orderNumber=…   she and the first page of each part
 *   GET shoppers/:userId/orders?page=&size=     her orders, newest first (those she deleted too)
 *   GET shoppers/:userId/returns?page=&size=    her after-sale requests, newest first
 *   GET shoppers/:userId/feedback?page=&size=   her complaints and suggestions, newest first
 *   GET shoppers/:userId/chat?page=&size=       her conversation with the shop, newest page first
 */
import type { StaffReturn } from './afterSaleDesk';
import type { DeskMessage } from './chatDesk';
import type { StaffFeedback } from './feedbackDesk';
import type { StaffOrder } from './staff';

export type ShopperPartName = 'orders' | 'returns' | 'feedback' | 'chat';

export interface LookedUpShopper {
  id: number;
  phone: string;
  nickname: string;
  avatar: string;
  /** "男", "女" or "" when she did not say. */
  gender: string;
  createdAt: string;
  addresses: { id: number; name: string; phone: string; address: string; isDefault: boolean }[];
}

export interface ShopperOrdersPage {
  orders: StaffOrder[];
  total: number;
  page: number;
  size: number;
}

export interface ShopperReturnsPage {
  returns: StaffReturn[];
  total: number;
  page: number;
  size: number;
}

export interface ShopperFeedbackPage {
  feedback: StaffFeedback[];
  total: number;
  page: number;
  size: number;
}

/** One page of the conversation, its messages oldest first. */
export interface ShopperChatPage {
  messages: DeskMessage[];
  total: number;
  page: number;
  size: number;
}

/** `data` of GET shoppers. */
export interface ShopperLookupView {
  shopper: LookedUpShopper;
  orders: ShopperOrdersPage;
  returns: ShopperReturnsPage;
  feedback: ShopperFeedbackPage;
  chat: ShopperChatPage;
}
