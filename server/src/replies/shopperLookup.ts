/*
 * Gathers one shopper's details and four paged lists of their records into a single reply. The
 * pages are built from the row schemas of the other desks, so a change to one of those rows
 * changes this reply too and is checked against its contract as well.
 */
import { Type } from '@sinclair/typebox';
import type { ShopperLookupView as ShopperLookupViewType } from '../../../contract/shopperLookup';
import { StaffReturn } from './afterSaleDesk';
import { StaffFeedback } from './feedbackDesk';
import { Nullable, shapeOf, Texts } from './shapes';
import { StaffOrder, staffPage } from './staff';

/**
 * `staffId` is present in each message, and null where it names no member of staff.
 */
const DeskMessage = Type.Object({
  id: Type.Integer(),
  from: Texts(['shopper', 'staff', 'system']),
  staffId: Nullable(Type.Integer()),
  content: Type.String(),
  at: Type.String(),
});

/** Each part of a shopper's records, a page at a time. */
export const ShopperParts = {
  orders: staffPage('orders', StaffOrder),
  returns: staffPage('returns', StaffReturn),
  feedback: staffPage('feedback', StaffFeedback),
  chat: staffPage('messages', DeskMessage),
};

/**
 * The spread puts the four pages beside `shopper`, each with its own counters: the chat rows are
 * at `chat.messages` and their number at `chat.total`.
 */
export const ShopperLookupView = shapeOf<ShopperLookupViewType>()(
  Type.Object({
    shopper: Type.Object({
      id: Type.Integer(),
      phone: Type.String(),
      nickname: Type.String(),
      avatar: Type.String(),
      gender: Type.String(),
      createdAt: Type.String(),
      addresses: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), phone: Type.String(), address: Type.String(), isDefault: Type.Boolean() })),
    }),
    ...ShopperParts,
  }),
);
