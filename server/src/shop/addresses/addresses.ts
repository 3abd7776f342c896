import type { Selectable, Transaction } from 'kysely';
import type { Database } from '../../db/database';
import type { DB } from '../../db/schema';
import type { AddressesTable } from '../../db/schema';
import { holdLock } from '../../db/engine';
import { inTransaction } from '../../db/transactions';
import { regionLine, regionOf } from './regions';

export type AddressRow = Selectable<AddressesTable>;

/** What a shopper saves; the region as the picker's three codes. */
export interface AddressInput {
  consigneeName: string;
  consigneePhone: string;
  provinceCode: string;
  cityCode: string;
  districtCode: string;
  detail: string;
  makeDefault: boolean;
}

/** Where an order is delivered: copied into the order when it is created. */
export interface DeliveryAddress {
  name: string;
  phone: string;
  /** Region names and the street address, as one line. */
  line: string;
}

export type SaveOutcome = { kind: 'saved'; id: number } | { kind: 'unknown' } | { kind: 'bad-region' };

/** The region names of a stored address as one line (the codes were checked when it was saved). */
export function regionText(row: Pick<AddressRow, 'province_code' | 'city_code' | 'district_code'>): string {
  const region = regionOf(row.province_code, row.city_code, row.district_code);
  return region ? regionLine(region) : '';
}

export function fullLine(row: AddressRow): string {
  return regionText(row) + row.detail;
}

/** The shopper's addresses, oldest first. */
export function listAddresses(db: Database, userId: number): Promise<AddressRow[]> {
  return db.selectFrom('addresses').selectAll().where('user_id', '=', userId).orderBy('id').execute();
}

/** One address of the shopper's own; another shopper's id reads as one that does not exist. */
export async function findAddress(db: Database, userId: number, id: number): Promise<AddressRow | null> {
  return (await db.selectFrom('addresses').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()) ?? null;
}

export async function defaultAddress(db: Database, userId: number): Promise<DeliveryAddress | null> {
  const row = await db.selectFrom('addresses').selectAll().where('user_id', '=', userId).where('is_default', '=', 1).executeTakeFirst();
  return row ? { name: row.consignee_name, phone: row.consignee_phone, line: fullLine(row) } : null;
}

/**
 * Saves that may move the default read the shopper's addresses and write what follows: two at the same moment
 * (two tabs, two copies of the service) take turns, and the one-default index has the last word.
 */
const addressBookOf = (tx: Transaction<DB>, userId: number) => holdLock(tx, `addresses:${userId}`);

function columns(input: AddressInput) {
  return {
    consignee_name: input.consigneeName,
    consignee_phone: input.consigneePhone,
    province_code: input.provinceCode,
    city_code: input.cityCode,
    district_code: input.districtCode,
    detail: input.detail,
  };
}

/** The first address a shopper saves, or one saved as default, becomes the one default. */
export async function insertAddress(db: Database, userId: number, input: AddressInput, now: Date): Promise<SaveOutcome> {
  if (!regionOf(input.provinceCode, input.cityCode, input.districtCode)) return { kind: 'bad-region' };
  const at = now.toISOString();
  return inTransaction(db, async (tx) => {
    await addressBookOf(tx, userId);
    const hasDefault = await tx.selectFrom('addresses').select('id').where('user_id', '=', userId).where('is_default', '=', 1).executeTakeFirst();
    const makeDefault = input.makeDefault || !hasDefault;
    if (makeDefault) await tx.updateTable('addresses').set({ is_default: 0 }).where('user_id', '=', userId).where('is_default', '=', 1).execute();
    const row = await tx
      .insertInto('addresses')
      .values({ user_id: userId, ...columns(input), is_default: makeDefault ? 1 : 0, created_at: at, updated_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { kind: 'saved', id: row.id };
  });
}

/**
 * Changes one of the shopper's own addresses. Saved as default it becomes the one default; the default itself stays
 * default when saved unticked, since a default can only be moved to another address, never cancelled.
 */
export async function updateAddress(db: Database, userId: number, id: number, input: AddressInput, now: Date): Promise<SaveOutcome> {
  if (!regionOf(input.provinceCode, input.cityCode, input.districtCode)) return { kind: 'bad-region' };
  return inTransaction(db, async (tx) => {
    await addressBookOf(tx, userId);
    const row = await tx.selectFrom('addresses').select(['id', 'is_default']).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
    if (!row) return { kind: 'unknown' } as const;
    const makeDefault = input.makeDefault || row.is_default === 1;
    if (makeDefault) await tx.updateTable('addresses').set({ is_default: 0 }).where('user_id', '=', userId).where('id', '!=', id).where('is_default', '=', 1).execute();
    await tx
      .updateTable('addresses')
      .set({ ...columns(input), is_default: makeDefault ? 1 : 0, updated_at: now.toISOString() })
      .where('id', '=', id)
      .execute();
    return { kind: 'saved', id } as const;
  });
}

/** Makes one of the shopper's own addresses the default, clearing the others in the same transaction. */
export async function setDefaultAddress(db: Database, userId: number, id: number, now: Date): Promise<boolean> {
  return inTransaction(db, async (tx) => {
    await addressBookOf(tx, userId);
    const row = await tx.selectFrom('addresses').select('id').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
    if (!row) return false;
    await tx.updateTable('addresses').set({ is_default: 0 }).where('user_id', '=', userId).where('id', '!=', id).where('is_default', '=', 1).execute();
    await tx.updateTable('addresses').set({ is_default: 1, updated_at: now.toISOString() }).where('id', '=', id).execute();
    return true;
  });
}

/**
 * Deletes one of the shopper's own addresses. Deleting the default leaves the shopper without one: the next
 * order asks for a default rather than delivering to an address the shopper did not choose.
 */
export async function deleteAddress(db: Database, userId: number, id: number): Promise<boolean> {
  const result = await db.deleteFrom('addresses').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}
