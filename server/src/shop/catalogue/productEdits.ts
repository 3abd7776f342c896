/*
 * Writes edits to products, pictures, specifications and stock, and reports the outcome as an
 * Edit: either a refusal text for the console, or a value with a change record and the products
 * touched. Input is checked before anything is written, except in changeStock, where the update
 * itself is the check and a later read only picks the refusal text. The stored readers return rows
 * in the same shape as the submitted fields, which lets an update compare the two. Specifications
 * are ordered by sort_order and then id, and the first one's price is copied to the product, so
 * adding or updating one ends by bringing that copy up to date.
 */
import type { Database } from '../../db/database';
import { SPEC_HIDDEN, SPEC_ON_SALE } from '../../db/schema';
import { differences, refused, type Edit } from '../edits';

/*
 * The catalogue as the back office writes it: products, their pictures and specifications, and stock. Each
 * function runs inside the caller's transaction and answers what it changed; stock moves only by a conditional
 * increment, so a restock during a burst of orders neither oversells nor loses a unit.
 */

/** A product's own fields, amounts in cents, pictures as stored paths. */
export interface ProductFields {
  name: string;
  synopsis: string;
  categoryId: number;
  supplier: string;
  freightCents: number;
  /** As stored and shown: "无折扣" or "折扣:0.80". */
  discount: string;
  shipFrom: string;
  /** In order; the first is the main picture. */
  pictures: string[];
  /** Sanitised HTML, pictures as stored paths. */
  descriptionHtml: string;
  onShelf: boolean;
}

export interface SpecFields {
  name: string;
  specification: string;
  priceCents: number;
  picture: string;
  hidden: boolean;
}

export interface StoredProduct extends ProductFields {
  id: number;
  sold: number;
  createdAt: string;
}

export interface StoredSpec extends SpecFields {
  id: number;
  stock: number;
  sold: number;
}

export const PRODUCT_REFUSALS = {
  unknown: '商品不存在',
  unknownSpec: '规格不存在',
  notSubCategory: '请把商品放在一个小类下',
  noPicture: '请至少上传一张商品图片',
  noSpec: '请至少添加一个规格',
  zeroChange: '请填写要增加或减少的库存数量',
} as const;

/** "折扣:0.80" from the share paid (0.8); "无折扣" for none. */
export function discountText(share: number | null): string {
  return share === null ? '无折扣' : `折扣:${share.toFixed(2)}`;
}

/** The share paid a stored discount text names; null for none. */
export function discountShare(text: string): number | null {
  // Takes an ASCII or a full-width colon and an optional leading zero, so "折扣：.8" gives 0.8. Text
  // that does not match, such as "无折扣" or "折扣:1.00", gives null.
  const match = /^折扣[:：]\s*(0?\.\d+)$/.exec(text.trim());
  return match === null ? null : Number(match[1]);
}

export async function storedProduct(db: Database, productId: number): Promise<StoredProduct | null> {
  const row = await db.selectFrom('products').selectAll().where('id', '=', productId).executeTakeFirst();
  if (row === undefined) return null;
  const pictures = await db.selectFrom('product_pictures').select('picture').where('product_id', '=', productId).orderBy('sort_order').orderBy('id').execute();
  // A product without picture rows answers its main_picture as a one-item list, so `pictures` is
  // never empty here.
  return {
    id: row.id,
    name: row.name,
    synopsis: row.synopsis,
    categoryId: row.category_id,
    supplier: row.supplier,
    freightCents: row.freight_cents,
    discount: row.discount,
    shipFrom: row.ship_from,
    pictures: pictures.length > 0 ? pictures.map((p) => p.picture) : [row.main_picture],
    descriptionHtml: row.details_html,
    onShelf: row.on_shelf === 1,
    sold: row.sold_count,
    createdAt: row.created_at,
  };
}

/** The product's specifications in the order the phone lists them; the first is the main one. */
export async function storedSpecs(db: Database, productId: number): Promise<StoredSpec[]> {
  // followMainPrice sorts the same way, so the first row here is the one whose price the product
  // lists. The id settles equal sort_order values; change both queries together.
  const rows = await db.selectFrom('specifications').selectAll().where('product_id', '=', productId).orderBy('sort_order').orderBy('id').execute();
  return rows.map((s) => ({
    id: s.id,
    name: s.name,
    specification: s.specification,
    priceCents: s.price_cents,
    picture: s.picture,
    hidden: s.status === SPEC_HIDDEN,
    stock: s.stock,
    sold: s.sold_count,
  }));
}

async function isSubCategory(db: Database, categoryId: number): Promise<boolean> {
  // A main category has no parent and an unknown id has no row, so both answer false and get the
  // same refusal.
  const row = await db.selectFrom('categories').select('id').where('id', '=', categoryId).where('parent_id', 'is not', null).executeTakeFirst();
  return row !== undefined;
}

/**
 * Columns shared by insert and update. The price is left out because it follows the
 * specifications, and the sold count and creation time because an edit must not reset them.
 * `pictures` must hold at least one entry, which both callers check first.
 */
function productColumns(fields: ProductFields) {
  return {
    category_id: fields.categoryId,
    name: fields.name,
    synopsis: fields.synopsis,
    supplier: fields.supplier,
    discount: fields.discount,
    freight_cents: fields.freightCents,
    ship_from: fields.shipFrom,
    main_picture: fields.pictures[0]!,
    details_html: fields.descriptionHtml,
    on_shelf: fields.onShelf ? 1 : 0,
  };
}

/**
 * Replaces the whole list and renumbers it from 1, so a reordering needs no special handling. The
 * list must not be empty, as the insert needs at least one row.
 */
async function writePictures(db: Database, productId: number, pictures: readonly string[]): Promise<void> {
  await db.deleteFrom('product_pictures').where('product_id', '=', productId).execute();
  await db
    .insertInto('product_pictures')
    .values(pictures.map((picture, i) => ({ product_id: productId, picture, sort_order: i + 1 })))
    .execute();
}

function specColumns(spec: SpecFields, productName: string) {
  // A blank name is stored as a copy of the product's name at that moment; renaming the product
  // later leaves the copy as it was. Stock and units sold are not among these columns, so saving a
  // form cannot overwrite units taken by orders meanwhile.
  return {
    name: spec.name.trim() === '' ? productName : spec.name,
    specification: spec.specification,
    price_cents: spec.priceCents,
    picture: spec.picture,
    status: spec.hidden ? SPEC_HIDDEN : SPEC_ON_SALE,
  };
}

/**
 * The listed price (products.price_cents, which search sorts by and home shows) follows the main specification's;
 * answers whether it moved.
 */
async function followMainPrice(db: Database, productId: number): Promise<boolean> {
  const main = await db.selectFrom('specifications').select('price_cents').where('product_id', '=', productId).orderBy('sort_order').orderBy('id').executeTakeFirst();
  if (main === undefined) return false;
  // The price condition makes the update match no row when the two already agree, so the row count
  // tells whether it moved: 1999 against a main price of 1799 updates one row and answers true,
  // and a second call answers false.
  const moved = await db.updateTable('products').set({ price_cents: main.price_cents }).where('id', '=', productId).where('price_cents', '!=', main.price_cents).executeTakeFirst();
  return Number(moved.numUpdatedRows) > 0;
}

/** A new product with its first specifications, each with its starting stock. */
export async function createProduct(db: Database, fields: ProductFields, specs: readonly (SpecFields & { stock: number })[], now: Date): Promise<Edit<number>> {
  if (!(await isSubCategory(db, fields.categoryId))) return refused(PRODUCT_REFUSALS.notSubCategory);
  if (fields.pictures.length === 0) return refused(PRODUCT_REFUSALS.noPicture);
  if (specs.length === 0) return refused(PRODUCT_REFUSALS.noSpec);
  // The first specification gets sort_order 1 below and is therefore the main one, so its price
  // can be written straight away without followMainPrice.
  const { id } = await db
    .insertInto('products')
    .values({ ...productColumns(fields), price_cents: specs[0]!.priceCents, sold_count: 0, created_at: now.toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  await writePictures(db, id, fields.pictures);
  await db
    .insertInto('specifications')
    .values(specs.map((spec, i) => ({ ...specColumns(spec, fields.name), product_id: id, stock: spec.stock, sold_count: 0, sort_order: i + 1 })))
    .execute();
  // Read back rather than taken from the input, so the record holds the new ids and the names that
  // blank ones were given.
  const details = { after: { ...fields, specifications: await storedSpecs(db, id) } };
  return { ok: true, value: id, change: { action: 'product-create', targetKind: 'product', targetId: id, details }, touched: { productIds: [id] } };
}

/** The product's own fields; its specifications keep theirs. */
export async function updateProduct(db: Database, productId: number, fields: ProductFields): Promise<Edit<number>> {
  const before = await storedProduct(db, productId);
  if (before === null) return refused(PRODUCT_REFUSALS.unknown);
  // The category is checked only when it changes, so a product can still be edited where it
  // already stands.
  if (fields.categoryId !== before.categoryId && !(await isSubCategory(db, fields.categoryId))) return refused(PRODUCT_REFUSALS.notSubCategory);
  if (fields.pictures.length === 0) return refused(PRODUCT_REFUSALS.noPicture);
  // Drops what the form does not carry, leaving just the fields that can be compared with the
  // submitted ones.
  const { id: _id, sold: _sold, createdAt: _createdAt, ...kept } = before;
  const diff = differences<ProductFields>(kept, fields);
  await db.updateTable('products').set(productColumns(fields)).where('id', '=', productId).execute();
  // Picture rows are deleted and inserted again only when the list differs; other edits leave them
  // and their ids alone.
  if ('pictures' in diff.after) await writePictures(db, productId, fields.pictures);
  return {
    ok: true,
    value: productId,
    change: { action: 'product-update', targetKind: 'product', targetId: productId, details: diff },
    touched: { productIds: [productId], home: 'onShelf' in diff.after },
  };
}

/** On or off the shelf. */
export async function setShelf(db: Database, productId: number, onShelf: boolean): Promise<Edit<number>> {
  // Read before the update, for the record's earlier state and to refuse an unknown id. Setting
  // the state a product already has still writes and reports a change.
  const before = await db.selectFrom('products').select('on_shelf').where('id', '=', productId).executeTakeFirst();
  if (before === undefined) return refused(PRODUCT_REFUSALS.unknown);
  await db.updateTable('products').set({ on_shelf: onShelf ? 1 : 0 }).where('id', '=', productId).execute();
  const details = { before: { onShelf: before.on_shelf === 1 }, after: { onShelf } };
  return { ok: true, value: productId, change: { action: onShelf ? 'product-shelve' : 'product-unshelve', targetKind: 'product', targetId: productId, details }, touched: { productIds: [productId], home: true } };
}

async function productName(db: Database, productId: number): Promise<string | null> {
  const row = await db.selectFrom('products').select('name').where('id', '=', productId).executeTakeFirst();
  return row?.name ?? null;
}

/** One more specification, listed after the others. */
export async function addSpecification(db: Database, productId: number, spec: SpecFields & { stock: number }): Promise<Edit<number>> {
  const name = await productName(db, productId);
  if (name === null) return refused(PRODUCT_REFUSALS.unknown);
  // The highest position is null when the product has no specification yet, so the new one gets 1;
  // after a highest of 3 it gets 4.
  const last = await db
    .selectFrom('specifications')
    .select((eb) => eb.fn.max('sort_order').as('n'))
    .where('product_id', '=', productId)
    .executeTakeFirst();
  const { id } = await db
    .insertInto('specifications')
    .values({ ...specColumns(spec, name), product_id: productId, stock: spec.stock, sold_count: 0, sort_order: Number(last?.n ?? 0) + 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The new specification sorts last, so where others exist the main one stays the same; it sets
  // the listed price itself when it is the product's first.
  const home = await followMainPrice(db, productId);
  const after = (await storedSpecs(db, productId)).find((s) => s.id === id)!;
  return { ok: true, value: id, change: { action: 'spec-create', targetKind: 'specification', targetId: id, details: { productId, after } }, touched: { productIds: [productId], home } };
}

/** A specification's fields but its stock, which moves by changeStock only. */
export async function updateSpecification(db: Database, productId: number, specId: number, spec: SpecFields): Promise<Edit<number>> {
  const name = await productName(db, productId);
  if (name === null) return refused(PRODUCT_REFUSALS.unknown);
  // Looking the id up among this product's own specifications refuses one that belongs to another
  // product, which is why the update below can go by the specification's id alone.
  const before = (await storedSpecs(db, productId)).find((s) => s.id === specId);
  if (before === undefined) return refused(PRODUCT_REFUSALS.unknownSpec);
  const columns = specColumns(spec, name);
  await db.updateTable('specifications').set(columns).where('id', '=', specId).execute();
  const home = await followMainPrice(db, productId);
  const { id: _id, stock: _stock, sold: _sold, ...kept } = before;
  // Compares the name as stored, not as typed: a blank name that resolves to the name already
  // there should not count as a change.
  const diff = differences<SpecFields>(kept, { ...spec, name: columns.name });
  return { ok: true, value: specId, change: { action: 'spec-update', targetKind: 'specification', targetId: specId, details: { productId, ...diff } }, touched: { productIds: [productId], home } };
}

/**
 * Adds `change` units to the specification's stock (takes them for a negative change) in one conditional update:
 * concurrent orders taking units meanwhile are neither undone nor oversold, and the stock never goes below 0.
 */
export async function changeStock(db: Database, productId: number, specId: number, change: number): Promise<Edit<{ before: number; after: number }>> {
  if (change === 0) return refused(PRODUCT_REFUSALS.zeroChange);
  // The check and the increment are one statement, with no gap for an order to slip into. With 5
  // in stock, a change of -5 leaves 0 and succeeds, while -6 would give -1, matches no row and
  // changes nothing.
  const row = await db
    .updateTable('specifications')
    .set((eb) => ({ stock: eb('stock', '+', change) }))
    .where('id', '=', specId)
    .where('product_id', '=', productId)
    .where((eb) => eb(eb('stock', '+', change), '>=', 0))
    .returning('stock')
    .executeTakeFirst();
  // No row means either that the product has no such specification or that it has too few units;
  // this read tells them apart and supplies the count for the message.
  if (row === undefined) {
    const spec = await db.selectFrom('specifications').select('stock').where('id', '=', specId).where('product_id', '=', productId).executeTakeFirst();
    if (spec === undefined) return refused(PRODUCT_REFUSALS.unknownSpec);
    return refused(`库存不足：现有${spec.stock}件，不能减少${-change}件`);
  }
  // The earlier stock is worked back from the returned one, so it is right even if orders moved it
  // just before: 7 after a change of +3 means 4 before.
  const stock = { before: row.stock - change, after: row.stock };
  return {
    ok: true,
    value: stock,
    change: { action: 'stock-change', targetKind: 'specification', targetId: specId, details: { productId, change, ...stock } },
    touched: { productIds: [productId] },
  };
}
