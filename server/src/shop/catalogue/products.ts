import type { ProductDetail } from '../../../../contract/product';
import type { Database } from '../../db/database';
import { yuan, yuanText } from '../../db/money';
import { claimableCoupons } from '../coupons/claims';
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

/** Everything the product screen shows for one product, for this user (or a visitor); null for an unknown product. */
export async function productDetail(db: Database, productId: number, userId: number | null, origin: string, now: Date): Promise<ProductDetail | null> {
  const product = await db.selectFrom('products').selectAll().where('id', '=', productId).executeTakeFirst();
  if (product === undefined) return null;
  const [pictures, specs, couponList, evaluations] = await Promise.all([
    db.selectFrom('product_pictures').select('picture').where('product_id', '=', productId).orderBy('sort_order').orderBy('id').execute(),
    db.selectFrom('specifications').selectAll().where('product_id', '=', productId).orderBy('sort_order').orderBy('id').execute(),
    claimableCoupons(db, productId, userId, now),
    evaluationSummary(db, productId, origin),
  ]);
  const main = specs[0];
  return {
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
    couponList,
    goodEvaluateCount: evaluations.counts.haoping,
    middleEvaluateCount: evaluations.counts.zhongping,
    badEvaluateCount: evaluations.counts.chaping,
    evaluteStatus: evaluations.featured ? evaluations.counts.all : 0,
    avatar: evaluations.featured?.avatar ?? '',
    userName: evaluations.featured?.userName ?? '',
    content: evaluations.featured?.content ?? '',
    freight: yuan(product.freight_cents),
    fromAddress: product.ship_from,
  };
}
