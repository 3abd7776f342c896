import type { LookedUpShopper } from '../../../contract/shopperLookup';
import type { Database } from '../db/database';
import { NO_AVATAR } from '../db/schema';
import { fullLine, listAddresses } from '../shop/addresses/addresses';
import { findUserByPhone } from '../shop/accounts/users';
import { recordChange } from './audit';

/*
 * The support desk's look at one shopper, found by her phone or by one of her order numbers: who she is and where
 * she has things delivered; her orders, after-sale requests, feedback and chat come a page at a time through the
 * modules that own them. Nothing here changes her records, and every look is recorded for the operation log.
 */

export type LookupBy = { phone: string } | { orderNumber: string };

/** What a look at her shows, a page at a time. */
export const SHOPPER_PARTS = ['orders', 'returns', 'feedback', 'chat'] as const;
export type ShopperPart = (typeof SHOPPER_PARTS)[number];

/** Her record as the reply shows it, but with her avatar's stored path and her gender as stored ("1", "0" or ""). */
export type ShopperProfile = LookedUpShopper;

/** The shopper a phone number or an order number belongs to, or null. */
export async function findShopper(db: Database, by: LookupBy): Promise<number | null> {
  if ('phone' in by) return (await findUserByPhone(db, by.phone))?.id ?? null;
  const order = await db.selectFrom('orders').select('user_id').where('order_number', '=', by.orderNumber).executeTakeFirst();
  return order?.user_id ?? null;
}

export async function shopperProfile(db: Database, userId: number): Promise<ShopperProfile | null> {
  const user = await db.selectFrom('users').select(['id', 'phone', 'nickname', 'avatar', 'gender', 'created_at']).where('id', '=', userId).executeTakeFirst();
  if (user === undefined) return null;
  const addresses = await listAddresses(db, userId);
  return {
    id: user.id,
    phone: user.phone,
    nickname: user.nickname,
    avatar: user.avatar || NO_AVATAR,
    gender: user.gender,
    createdAt: user.created_at,
    addresses: addresses.map((a) => ({ id: a.id, name: a.consignee_name, phone: a.consignee_phone, address: fullLine(a), isDefault: a.is_default === 1 })),
  };
}

/** Records that the member looked at the shopper's records, and what of them. */
export async function recordShopperView(db: Database, staffId: number, userId: number, what: Record<string, unknown>, now: Date): Promise<void> {
  await recordChange(db, { staffId, action: 'view-shopper', targetKind: 'user', targetId: userId, details: what }, now);
}
