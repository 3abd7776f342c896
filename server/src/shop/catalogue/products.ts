import type { ProductDetail } from '../../../../contract/product';
import type { Database } from '../../db/database';
import { yuan, yuanText } from '../../db/money';
import { heldCouponsOf, openCoupons, productCoupons } from '../coupons/claims';
import type { ProductCoupon } from '../coupons/claims';
import { evaluationSummary } from '../evaluations/evaluations';
import { pictureUrl } from '../pictures';

/** Counts travel as decimal text with two places, like amounts ("128.00"). */
const countText = (n: number) => n.toFixed(2);

/** Pictures in the stored description are paths below the service host; the client needs them absolute. */
export function absoluteDescription(html: string, origin: string): string {
  return html.replace(/(\ssrc=)(["'])([^"']*)\2/gi, (_all, attr: string, quote: string, path: string) => `${attr}${quote}${pictureUrl(origin, path)}${quote}`);
}

export async function productExists(db: Database, productId: number): Promise<boolean> {
  const row = await db.selectFrom('products').select('id').where('id', '=', productId).executeTakeFirst();
  return row !== undefined;
}

/** What the product screen shows the same to every shopper. */
export interface SharedProduct {
  /** The reply, with an empty coupon list where each shopper's goes. */
  detail: ProductDetail;
  /** Every coupon of the product: which of them a shopper is offered depends on the time and on what they hold. */
  coupons: ProductCoupon[];
}

/** One query per table, whatever the number of pictures, specifications, coupons or evaluations. */
async function sharedProduct(db: Database, productId: number, origin: string): Promise<SharedProduct | null> {
  const product = await db.selectFrom('products').selectAll().where('id', '=', productId).executeTakeFirst();
  if (product === undefined) return null;
  const [pictures, specs, coupons, evaluations] = await Promise.all([
    db.selectFrom('product_pictures').select('picture').where('product_id', '=', productId).orderBy('sort_order').orderBy('id').execute(),
    db.selectFrom('specifications').selectAll().where('product_id', '=', productId).orderBy('sort_order').orderBy('id').execute(),
    productCoupons(db, productId),
    evaluationSummary(db, productId, origin),
  ]);
  const main = specs[0];
  const detail: ProductDetail = {
    id: product.id,
    name: product.name,
    price: yuanText(main?.price_cents ?? product.price_cents),
    number: countText(product.sold_count),
    supplier: product.supplier,
    discount: product.discount,
    bannerImg: pictures.map((p) => pictureUrl(origin, p.picture)),
    products: specs.map((s) => ({
      id: String(s.id),
      name: s.name,
      specification: s.specification,
      imgUrl: pictureUrl(origin, s.picture),
      price: yuanText(s.price_cents),
      number: countText(s.sold_count),
      status: s.status,
    })),
    details: absoluteDescription(product.details_html, origin),
    couponList: [],
    goodEvaluateCount: evaluations.counts.haoping,
    middleEvaluateCount: evaluations.counts.zhongping,
    badEvaluateCount: evaluations.counts.chaping,
    evaluteStatus: evaluations.featured ? evaluations.counts.all : 0,
    avatar: evaluations.featured?.avatar ?? '',
    userName: evaluations.featured?.userName ?? '',
    content: evaluations.featured?.content ?? '',
    freight: yuan(product.freight_cents),
    fromAddress: product.ship_from,
    onShelf: product.on_shelf === 1,
  };
  return { detail, coupons };
}

/** How long a copy shows its kept part of a product at most: another copy's sale or evaluation shows by then. */
export const PRODUCT_CACHE_TTL_MS = 5_000;
const PRODUCT_CACHE_ENTRIES = 2_000;

interface CachedProduct {
  productId: number;
  expires: number;
  shared: Promise<SharedProduct | null>;
}

export interface ProductCacheOptions {
  ttlMs?: number;
  clock?: () => number;
}

/**
 * The shared part of each product's detail, per origin (picture addresses are absolute), kept for a few seconds
 * and dropped at once when this copy hears the product changed. Whatever changes what the part shows (units sold,
 * a new evaluation, an evaluator's name or picture, the product's coupons, the staff's edits) announces it with the `productsChanged`
 * event, which calls forget(); the time limit covers changes made by another copy that this one did not hear of.
 */
export class ProductCache {
  private readonly entries = new Map<string, CachedProduct>();
  private readonly ttlMs: number;
  private readonly clock: () => number;

  constructor(
    private readonly db: Database,
    { ttlMs = PRODUCT_CACHE_TTL_MS, clock = Date.now }: ProductCacheOptions = {},
  ) {
    this.ttlMs = ttlMs;
    this.clock = clock;
  }

  /** The shared part, null for an unknown product; callers copy it rather than change it. */
  shared(productId: number, origin: string): Promise<SharedProduct | null> {
    const key = `${productId} ${origin}`;
    const now = this.clock();
    const cached = this.entries.get(key);
    if (cached !== undefined && cached.expires > now) return cached.shared;
    const entry: CachedProduct = { productId, expires: now + this.ttlMs, shared: sharedProduct(this.db, productId, origin) };
    this.entries.delete(key);
    this.entries.set(key, entry);
    // The Host header is the client's to choose, and ids are many: the oldest entries make room.
    if (this.entries.size > PRODUCT_CACHE_ENTRIES) this.entries.delete(this.entries.keys().next().value!);
    // An unknown product may be added meanwhile, and a failed read is tried again: neither is kept.
    const drop = () => {
      if (this.entries.get(key) === entry) this.entries.delete(key);
    };
    entry.shared.then((shared) => shared === null && drop(), drop);
    return entry.shared;
  }

  /** The next request for any of these products reads it afresh; one being read now is not kept. */
  forget(productIds: readonly number[]): void {
    const changed = new Set(productIds);
    for (const [key, entry] of this.entries) if (changed.has(entry.productId)) this.entries.delete(key);
  }
}

/** Everything the product screen shows for one product, for this user (or a visitor); null for an unknown product. */
export async function productDetail(
  cache: ProductCache,
  db: Database,
  productId: number,
  userId: number | null,
  origin: string,
  now: Date,
): Promise<ProductDetail | null> {
  const shared = await cache.shared(productId, origin);
  if (shared === null) return null;
  // Nothing of a product off the shelf can be bought: none of its coupons is offered.
  const open = shared.detail.onShelf === false ? [] : openCoupons(shared.coupons, now);
  // Only a signed-in shopper holds coupons, and only coupons still open need looking up.
  const held = userId === null || open.length === 0 ? null : await heldCouponsOf(db, userId, productId);
  const couponList = open.filter((c) => held === null || !held.has(c.record.id)).map((c) => c.record);
  return { ...shared.detail, couponList };
}
