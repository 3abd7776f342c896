/*
 * Reads the advertisements table in two shapes, one for the home screen and one for the back
 * office, and carries out the back office's edits. An edit first checks what it refers to and
 * answers with a refusal text when that is missing. Otherwise it writes the row and returns the id
 * with a change entry saying what was done; the entry is handed to the caller, not stored here.
 */
import type { Advertisement } from '../../../../contract';
import type { Database } from '../../db/database';
import { differences, refused, type Edit } from '../edits';
import { pictureUrl } from '../pictures';

/** The advertisements laid over the home screen (those switched on), in display order, pictures absolute on `origin`. */
export async function listAdvertisements(db: Database, origin: string): Promise<Advertisement[]> {
  // Equal sort_order values fall back to the id, so ties come out in the same order on each read.
  const rows = await db
    .selectFrom('advertisements')
    .select(['id', 'name', 'picture', 'product_id'])
    .where('enabled', '=', 1)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ id: r.id, imgUrl: pictureUrl(origin, r.picture), name: r.name, productId: r.product_id }));
}

export interface AdvertisementFields {
  name: string;
  picture: string;
  /** The product it promotes, if any. */
  productId: number | null;
  sortOrder: number;
  enabled: boolean;
}

export interface StoredAdvertisement extends AdvertisementFields {
  id: number;
  productName: string | null;
}

/** Every advertisement, shown or not, in display order: what the back office lists. */
export async function allAdvertisements(db: Database): Promise<StoredAdvertisement[]> {
  // A left join, because product_id may be null: an inner join would drop advertisements that
  // promote no product.
  const rows = await db
    .selectFrom('advertisements as a')
    .leftJoin('products as p', 'p.id', 'a.product_id')
    .select(['a.id', 'a.name', 'a.picture', 'a.product_id', 'a.sort_order', 'a.enabled', 'p.name as product'])
    .orderBy('a.sort_order')
    .orderBy('a.id')
    .execute();
  return rows.map((r) => ({ id: r.id, name: r.name, picture: r.picture, productId: r.product_id, productName: r.product, sortOrder: r.sort_order, enabled: r.enabled === 1 }));
}

export const AD_REFUSALS = { unknown: '广告不存在', unknownProduct: '推广的商品不存在' } as const;

/**
 * The switch is stored as a number: enabled true becomes 1 and false 0, which allAdvertisements
 * turns back with === 1.
 */
const columns = (f: AdvertisementFields) => ({ name: f.name, picture: f.picture, product_id: f.productId, sort_order: f.sortOrder, enabled: f.enabled ? 1 : 0 });

/**
 * Null passes without a query, since an advertisement need not promote a product.
 */
async function productKnown(db: Database, productId: number | null): Promise<boolean> {
  return productId === null || (await db.selectFrom('products').select('id').where('id', '=', productId).executeTakeFirst()) !== undefined;
}

async function fieldsOf(db: Database, id: number): Promise<AdvertisementFields | null> {
  const ad = (await allAdvertisements(db)).find((a) => a.id === id);
  if (ad === undefined) return null;
  // Drops the id and the joined product name, leaving the same five fields an edit supplies, so
  // that before and after compare like with like.
  const { id: _id, productName: _name, ...fields } = ad;
  return fields;
}

export async function createAdvertisement(db: Database, fields: AdvertisementFields): Promise<Edit<number>> {
  if (!(await productKnown(db, fields.productId))) return refused(AD_REFUSALS.unknownProduct);
  const { id } = await db.insertInto('advertisements').values(columns(fields)).returning('id').executeTakeFirstOrThrow();
  return { ok: true, value: id, change: { action: 'ad-create', targetKind: 'advertisement', targetId: id, details: { after: fields } } };
}

export async function updateAdvertisement(db: Database, id: number, fields: AdvertisementFields): Promise<Edit<number>> {
  const before = await fieldsOf(db, id);
  if (before === null) return refused(AD_REFUSALS.unknown);
  if (!(await productKnown(db, fields.productId))) return refused(AD_REFUSALS.unknownProduct);
  // Overwrites all five columns, so callers pass the complete fields, not just the changed ones.
  await db.updateTable('advertisements').set(columns(fields)).where('id', '=', id).execute();
  return { ok: true, value: id, change: { action: 'ad-update', targetKind: 'advertisement', targetId: id, details: differences(before, fields) } };
}

export async function deleteAdvertisement(db: Database, id: number): Promise<Edit<number>> {
  // Read ahead of the delete, as the change entry needs the fields once the row is gone.
  const before = await fieldsOf(db, id);
  if (before === null) return refused(AD_REFUSALS.unknown);
  await db.deleteFrom('advertisements').where('id', '=', id).execute();
  return { ok: true, value: id, change: { action: 'ad-delete', targetKind: 'advertisement', targetId: id, details: { before } } };
}
