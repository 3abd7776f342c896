import type { ProductDetail } from '../../../../contract/product';
import type { Database } from '../../db/database';
import { yuan, yuanText } from '../../db/money';
import { claimableCoupons } from '../coupons/claims';
import { pictureUrl } from '../pictures';

/** Shown for a reviewer who never set an avatar. */
const NO_AVATAR = 'Upload/UploadImg/boy.svg';

/** Counts travel as decimal text with two places, like amounts ("128.00"). */
const countText = (n: number) => n.toFixed(2);

/** Pictures in the stored description are paths below the service host; the client needs them absolute. */
export function absoluteDescription(html: string, origin: string): string {
  return html.replace(/(\ssrc=)(["'])([^"']*)\2/gi, (_all, attr: string, quote: string, path: string) => `${attr}${quote}${pictureUrl(origin, path)}${quote}`);
}

interface EvaluationSummary {
  good: number;
  middle: number;
  bad: number;
  featured: { avatar: string; userName: string; content: string } | null;
}

/** 4–5 stars good, 3 middle, 1–2 bad; the featured one is the newest of the best rated. */
async function evaluationSummary(db: Database, productId: number, origin: string): Promise<EvaluationSummary> {
  const counts = await db
    .selectFrom('evaluations')
    .select(['stars', (eb) => eb.fn.countAll<number>().as('n')])
    .where('product_id', '=', productId)
    .groupBy('stars')
    .execute();
  const sum = (keep: (stars: number) => boolean) => counts.filter((c) => keep(c.stars)).reduce((s, c) => s + Number(c.n), 0);
  const top = await db
    .selectFrom('evaluations as e')
    .innerJoin('users as u', 'u.id', 'e.user_id')
    .select(['e.content', 'u.nickname', 'u.avatar'])
    .where('e.product_id', '=', productId)
    .orderBy('e.stars', 'desc')
    .orderBy('e.created_at', 'desc')
    .orderBy('e.id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return {
    good: sum((s) => s >= 4),
    middle: sum((s) => s === 3),
    bad: sum((s) => s <= 2),
    featured: top ? { avatar: pictureUrl(origin, top.avatar || NO_AVATAR), userName: top.nickname, content: top.content } : null,
  };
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
    goodEvaluateCount: evaluations.good,
    middleEvaluateCount: evaluations.middle,
    badEvaluateCount: evaluations.bad,
    evaluteStatus: evaluations.featured ? evaluations.good + evaluations.middle + evaluations.bad : 0,
    avatar: evaluations.featured?.avatar ?? '',
    userName: evaluations.featured?.userName ?? '',
    content: evaluations.featured?.content ?? '',
    freight: yuan(product.freight_cents),
    fromAddress: product.ship_from,
  };
}
