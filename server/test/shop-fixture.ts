/*
 * Writes products, shoppers and coupons straight into the test database and returns their ids,
 * which tests pass on to orders and requests; addresses alone go through the shop's own
 * insertAddress. One module-wide counter numbers products and shoppers alike, so their names,
 * phones and picture paths stay apart. A coupon needs a product that exists already, and a shopper
 * too if it is to be claimed, so addProduct and addShopper come before giveCoupon. After an order
 * has run, stockOf and couponUsed read back what it did to the rows.
 */
import type { Database } from '../src/db/database';
import { SPEC_ON_SALE } from '../src/db/schema';
import { insertAddress } from '../src/shop/addresses/addresses';

/*
 * Small shop fixtures with known prices, so that amounts in order tests can be checked to the cent. They sit beside
 * the seeded demo shop, in the same database.
 */

export interface SpecFixture {
  priceCents: number;
  /**
   * 100 when left out; a given 0 is kept, so a sold-out specification can be made.
   */
  stock?: number;
  status?: number;
  specification?: string;
}

/**
 * With nothing given, addProduct makes one specification at 10.00, free of freight and without a
 * discount.
 */
export interface ProductFixture {
  name?: string;
  supplier?: string;
  discount?: string;
  freightCents?: number;
  specs?: SpecFixture[];
}

/**
 * Raised by addProduct and addShopper together, so numbers skip within each kind: a product and
 * then a shopper take 1 and 2.
 */
let made = 0;

/** A row of the products table in the category, at 19.90 and without specifications, for tests of that table itself. */
export function productRow(categoryId: number, name: string, synopsis = '') {
  return {
    category_id: categoryId,
    name,
    synopsis,
    supplier: '测试店',
    price_cents: 1990,
    discount: '无折扣',
    freight_cents: 0,
    ship_from: '',
    sold_count: 0,
    main_picture: 'Upload/x.svg',
    details_html: '',
    created_at: new Date().toISOString(),
  };
}

/** A product with its specifications; returns their ids. */
export async function addProduct(db: Database, fixture: ProductFixture = {}): Promise<{ productId: number; specIds: number[] }> {
  made += 1;
  // Takes the category with the lowest id that has a parent, and throws when there is none, so the
  // categories must be in the database first.
  const category = await db.selectFrom('categories').select('id').where('parent_id', 'is not', null).orderBy('id').executeTakeFirstOrThrow();
  // A given list needs at least one entry, because its first price also becomes the product's own:
  // specifications at 60.00 and 30.00 give a product at 60.00.
  const specs = fixture.specs ?? [{ priceCents: 1000 }];
  const product = await db
    .insertInto('products')
    .values({
      category_id: category.id,
      name: fixture.name ?? `测试商品${made}`,
      synopsis: '',
      supplier: fixture.supplier ?? '测试店',
      price_cents: specs[0]!.priceCents,
      discount: fixture.discount ?? '无折扣',
      freight_cents: fixture.freightCents ?? 0,
      ship_from: '',
      sold_count: 0,
      main_picture: `Upload/test/p${made}.svg`,
      details_html: '',
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const specIds: number[] = [];
  // The inserts run one after another, so specIds[i] belongs to specs[i]; tests rely on that to
  // pick a line by its price. Without a text of their own the specifications are called 1个, 2个 and
  // so on, with sort_order counting from 0.
  for (const [index, spec] of specs.entries()) {
    const row = await db
      .insertInto('specifications')
      .values({
        product_id: product.id,
        name: fixture.name ?? `测试商品${made}`,
        specification: spec.specification ?? `${index + 1}个`,
        price_cents: spec.priceCents,
        stock: spec.stock ?? 100,
        status: spec.status ?? SPEC_ON_SALE,
        picture: `Upload/test/p${made}-s${index + 1}.svg`,
        sold_count: 0,
        sort_order: index,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    specIds.push(row.id);
  }
  return { productId: product.id, specIds };
}

/** A shopper account, with a default address unless told otherwise. */
export async function addShopper(db: Database, { address = true } = {}): Promise<number> {
  // The number is padded to eight digits behind 139, so 7 gives 13900000007: eleven digits, and a
  // different phone for each shopper made here.
  made += 1;
  const user = await db
    .insertInto('users')
    .values({ phone: `139${String(made).padStart(8, '0')}`, password_hash: '!', nickname: `买家${made}`, avatar: null, created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (address) await giveAddress(db, user.id);
  return user.id;
}

export const ADDRESS_LINE = '广东省深圳市南山区科技园南路1号';

export async function giveAddress(db: Database, userId: number): Promise<void> {
  const outcome = await insertAddress(
    db,
    userId,
    { consigneeName: '张三', consigneePhone: '13800138000', provinceCode: '440000', cityCode: '440300', districtCode: '440305', detail: '科技园南路1号', makeDefault: true },
    new Date(),
  );
  // insertAddress reports a refusal in its outcome, so without this check a shopper would go on
  // without an address and the failure would show only later, in some order.
  if (outcome.kind !== 'saved') throw new Error(`the fixture address was not saved: ${outcome.kind}`);
}

export interface CouponFixture {
  valueCents: number;
  thresholdCents?: number;
  validUntil?: Date;
}

/** A coupon on `productId`, claimed by `userId` (unless null); returns the coupon's id. */
export async function giveCoupon(db: Database, userId: number | null, productId: number, fixture: CouponFixture): Promise<number> {
  // The threshold picks both name and kind: 5000 with a value of 1000 gives 满50减10, while 0 gives
  // 10元无门槛券.
  const threshold = fixture.thresholdCents ?? 0;
  // Valid from a day ago until 30 days ahead by default; a past validUntil makes a coupon that has
  // run out.
  const coupon = await db
    .insertInto('coupons')
    .values({
      product_id: productId,
      name: threshold > 0 ? `满${threshold / 100}减${fixture.valueCents / 100}` : `${fixture.valueCents / 100}元无门槛券`,
      kind: threshold > 0 ? '满减券' : '无门槛券',
      range_text: '仅限本商品使用',
      value_cents: fixture.valueCents,
      threshold_cents: threshold,
      valid_from: new Date(Date.now() - 86_400_000).toISOString(),
      valid_until: (fixture.validUntil ?? new Date(Date.now() + 30 * 86_400_000)).toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // With null the coupon exists but belongs to nobody, and couponUsed would throw for it.
  if (userId !== null) {
    await db.insertInto('user_coupons').values({ user_id: userId, coupon_id: coupon.id, claimed_at: new Date().toISOString(), used_at: null }).execute();
  }
  return coupon.id;
}

export async function stockOf(db: Database, specId: number): Promise<number> {
  return (await db.selectFrom('specifications').select('stock').where('id', '=', specId).executeTakeFirstOrThrow()).stock;
}

/**
 * False means claimed and still unused; a coupon the shopper never claimed throws instead of
 * answering false.
 */
export async function couponUsed(db: Database, userId: number, couponId: number): Promise<boolean> {
  const row = await db.selectFrom('user_coupons').select('used_at').where('user_id', '=', userId).where('coupon_id', '=', couponId).executeTakeFirstOrThrow();
  return row.used_at !== null;
}
