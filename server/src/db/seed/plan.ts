/*
 * Lays out the whole demo shop in memory as table rows plus a list of pictures still to be drawn;
 * nothing here touches the database or the disk. Ids come from running counters, so rows can refer
 * to one another before they are inserted. The sections share one random generator and build on
 * each other: products are made from the catalogue, then home, advertisements, coupons and
 * evaluations draw on those products. seedIfEmpty plans again on each call, even for a shop
 * already seeded, so picture paths have to come out the same for the stored rows to keep matching
 * their files.
 */
import type { Insertable } from 'kysely';
import { STAFF_AVATAR } from '../../chat/wire';
import type {
  AdvertisementsTable,
  BrandsTable,
  CategoriesTable,
  CouponsTable,
  EvaluationPicturesTable,
  EvaluationsTable,
  FavouritesTable,
  HomeItemsTable,
  HomeSectionsTable,
  ProductPicturesTable,
  ProductsTable,
  SpecificationsTable,
  UserCouponsTable,
  UsersTable,
} from '../schema';
import { NO_AVATAR, SPEC_HIDDEN, SPEC_ON_SALE } from '../schema';
import { escapeXml } from './canvas';
import { CATALOGUE, REVIEWERS, REVIEW_TEXTS, SHIP_FROM } from './catalogue-data';
import type { Look, PictureFile } from './pictures';
import {
  FALLBACK_PICTURE,
  advertisementPicture,
  avatarPicture,
  bannerPicture,
  blockHeaderPicture,
  categoryPicture,
  detailPicture,
  fallbackPicture,
  look,
  productPicture,
  reviewPicture,
  specificationPicture,
  staffPicture,
} from './pictures';
import { Random } from './random';

/**
 * Id 1 stays reserved even when no demo shopper is seeded, because the reviewers are numbered from
 * DEMO_USER.id + 1.
 */
export const DEMO_USER = { id: 1, phone: '13800138000', nickname: '小林' } as const;

/** The product seeded with more evaluations than one page shows, and with every kind of coupon. */
export const SHOWCASE_PRODUCT_ID = 1;
/** A product none of whose specifications is offered. */
export const SOLD_OUT_PRODUCT_NAME = '泰国金枕头榴莲';

export interface SeedPlan {
  reviewers: Insertable<UsersTable>[];
  categories: Insertable<CategoriesTable>[];
  brands: Insertable<BrandsTable>[];
  products: Insertable<ProductsTable>[];
  productPictures: Insertable<ProductPicturesTable>[];
  specifications: Insertable<SpecificationsTable>[];
  homeSections: Insertable<HomeSectionsTable>[];
  homeItems: Insertable<HomeItemsTable>[];
  advertisements: Insertable<AdvertisementsTable>[];
  coupons: Insertable<CouponsTable>[];
  evaluations: Insertable<EvaluationsTable>[];
  evaluationPictures: Insertable<EvaluationPicturesTable>[];
  /**
   * These two lack `user_id` because insertPlan adds it, and it inserts them only when the demo
   * shopper is seeded too.
   */
  demoFavourites: Omit<Insertable<FavouritesTable>, 'user_id'>[];
  demoCoupons: Omit<Insertable<UserCouponsTable>, 'user_id'>[];
  demoAvatar: string;
  pictures: PictureFile[];
}

/**
 * What later steps need to know of a product. `row` is the very object held in plan.products, so
 * changing it here changes what gets inserted. `visibleSpecIds` leaves out hidden specifications
 * but may hold ones with no stock.
 */
interface PlannedProduct {
  row: Insertable<ProductsTable> & { id: number };
  hue: number;
  look: Look;
  mainIndex: number;
  visibleSpecIds: number[];
}

const DAY = 86_400_000;
/**
 * Matched against the sub-category's exact name: renaming one in the catalogue without changing it
 * here would make its sizes grow in price.
 */
const SAME_PRICE_SUBS = new Set(['男装', '女装', '运动鞋', '童装童鞋', '手机配件', '耳机音箱', '纸尿裤']);
const DISCOUNTS = ['折扣:0.95', '折扣:0.90', '折扣:0.88', '折扣:0.85', '折扣:0.80'];
const FREIGHTS = [500, 800, 1000, 1200];
const CENT_ENDINGS = [90, 90, 80, 0, 50];
/**
 * Pairs of threshold and value in cents, in rising order: addThresholdCoupon takes the first
 * threshold that reaches the price, so an unsorted list would give the wrong step.
 */
const THRESHOLDS: readonly (readonly [number, number])[] = [
  [4900, 500],
  [9900, 1000],
  [19900, 2000],
  [29900, 3000],
  [49900, 5000],
  [99900, 10000],
];

function at(now: Date, offsetMs: number): string {
  return new Date(now.getTime() + offsetMs).toISOString();
}

/**
 * Drops trailing zeros: 500 cents give "5" and 1250 give "12.5".
 */
function yuanLabel(cents: number): string {
  return String(cents / 100);
}

/** Builds the whole seeded shop from a fixed seed; only the timestamps depend on `now`. */
export function planSeed(now: Date): SeedPlan {
  // Each draw moves the generator on, so adding, removing or reordering one changes everything
  // drawn after it, including how many banners or review photos later rows have.
  const rng = new Random(20250601);
  const plan: SeedPlan = {
    reviewers: [],
    categories: [],
    brands: [],
    products: [],
    productPictures: [],
    specifications: [],
    homeSections: [],
    homeItems: [],
    advertisements: [],
    coupons: [],
    evaluations: [],
    evaluationPictures: [],
    demoFavourites: [],
    demoCoupons: [],
    demoAvatar: 'Upload/UploadImg/avatar-0.svg',
    pictures: [],
  };
  // Returns the path so that a row can be filled in the same expression. The render function runs
  // only if writePictures finds no such file, so of two entries with one path only the first would
  // be drawn.
  const picture = (path: string, render: PictureFile['render']) => {
    plan.pictures.push({ path, render });
    return path;
  };

  picture(FALLBACK_PICTURE, fallbackPicture);
  picture(NO_AVATAR, avatarPicture('客', 200));
  picture(STAFF_AVATAR, staffPicture);
  picture(plan.demoAvatar, avatarPicture(DEMO_USER.nickname.slice(-1), 150));

  REVIEWERS.forEach((nickname, i) => {
    // Numbered from 1, as avatar-0 is the demo shopper's. Spreading the nickname splits it by code
    // point, so a first character outside the basic plane is not cut in half.
    const avatar = picture(`Upload/UploadImg/avatar-${i + 1}.svg`, avatarPicture([...nickname][0]!, (i * 47) % 360));
    // Reviewer i joined 200 - i days ago. Evaluations reach back just under 61 days, so the first
    // 140 reviewers have accounts older than anything they write.
    plan.reviewers.push({
      id: DEMO_USER.id + 1 + i,
      phone: `1390000${String(1001 + i)}`,
      password_hash: '!',
      nickname,
      avatar,
      gender: i % 2 === 0 ? '0' : '1',
      interests: '',
      created_at: at(now, -(200 - i) * DAY),
    });
  });

  // Main categories first, so their ids are 1..n and the sub-categories follow.
  let categoryId = 0;
  const mainIds = CATALOGUE.map((main, mi) => {
    const id = ++categoryId;
    plan.categories.push({
      id,
      parent_id: null,
      name: main.name,
      picture: picture(`Upload/catalogue/c${id}.svg`, categoryPicture(look(main.look), main.hue)),
      sort_order: mi,
    });
    return id;
  });
  // Keeps the catalogue's nesting, so that `subIds[mi][si]` finds a product's category by
  // position.
  const subIds = CATALOGUE.map((main, mi) =>
    main.subs.map((sub, si) => {
      const id = ++categoryId;
      const hue = (main.hue + si * 9) % 360;
      plan.categories.push({
        id,
        parent_id: mainIds[mi]!,
        name: sub.name,
        picture: picture(`Upload/catalogue/c${id}.svg`, categoryPicture(look(sub.look), hue)),
        sort_order: si,
      });
      return id;
    }),
  );

  // The brands in the order they first appear.
  const brandIds = new Map<string, number>();
  // Gives the brand's id, adding its row at first sight. The name enters the map before the row is
  // built, so the map's size is already the new id: the first brand gets 1.
  const brandOf = (name: string) => {
    if (!brandIds.has(name)) {
      brandIds.set(name, brandIds.size + 1);
      plan.brands.push({ id: brandIds.size, name, sort_order: brandIds.size });
    }
    return brandIds.get(name)!;
  };

  const products: PlannedProduct[] = [];
  let specId = 0;
  let productPictureId = 0;
  CATALOGUE.forEach((main, mi) => {
    main.subs.forEach((sub, si) => {
      sub.products.forEach(([name, synopsis, spec], pi) => {
        // Relies on exactly one push to `products` per round, at the end of this callback.
        const id = products.length + 1;
        const lk = look(spec);
        // Adding 360 keeps the remainder from going negative: hue 5 with a draw of -12 becomes
        // 353.
        const hue = (main.hue + rng.int(-12, 12) + 360) % 360;
        // The catalogue's range is in whole yuan: a draw of 12 with the ending 90 makes 1290
        // cents.
        const base = rng.int(sub.price[0], sub.price[1]) * 100 + rng.pick(CENT_ENDINGS);
        const specCount = rng.int(1, Math.min(4, sub.specs.length));
        const soldOut = name === SOLD_OUT_PRODUCT_NAME;
        const specs: Insertable<SpecificationsTable>[] = [];
        let price = base;
        for (let k = 0; k < specCount; k++) {
          // Each further size costs about 1.5 to 1.9 times the one before, rounded to a whole yuan
          // plus 90 cents: 1290 times 1.7 is 2193, which becomes 2290. Sub-categories with one
          // price skip the draw as well, so editing SAME_PRICE_SUBS shifts the later random
          // values.
          if (k > 0 && !SAME_PRICE_SUBS.has(sub.name)) price = Math.round((price * (1.5 + rng.next() * 0.4)) / 100) * 100 + 90;
          const text = sub.specs[k]!;
          // The first specification shares the product's main picture, which is registered further
          // down; registering it here too would list the path twice.
          const specPicture =
            k === 0
              ? `Upload/catalogue/p${id}.svg`
              : picture(`Upload/catalogue/p${id}-s${k + 1}.svg`, specificationPicture(lk, (hue + k * 20) % 360, k, text));
          // The first specification is hidden only for the sold-out product, so any other product
          // keeps at least one on sale. Stock is drawn separately and can be 0 on a visible one.
          specs.push({
            id: ++specId,
            product_id: id,
            name,
            specification: text,
            price_cents: price,
            stock: rng.chance(0.06) ? 0 : rng.int(20, 500),
            status: soldOut || (k > 0 && rng.chance(0.12)) ? SPEC_HIDDEN : SPEC_ON_SALE,
            picture: specPicture,
            sold_count: rng.int(0, 1500),
            sort_order: k,
          });
        }
        const sold = specs.reduce((sum, s) => sum + (s.sold_count ?? 0), 0);
        const shipFrom = rng.pick(SHIP_FROM);
        const main_picture = picture(`Upload/catalogue/p${id}.svg`, productPicture(lk, hue, 0, id));
        const bannerCount = rng.int(1, 3);
        const banners = [main_picture];
        // `b` is also the view handed to productPicture, so the extra slides run from the close-up
        // to the table scene, in files numbered from 2.
        for (let b = 1; b <= bannerCount; b++) {
          banners.push(picture(`Upload/catalogue/p${id}-${b + 1}.svg`, productPicture(lk, (hue + b * 15) % 360, b, id)));
        }
        banners.forEach((path, sort_order) => plan.productPictures.push({ id: ++productPictureId, product_id: id, picture: path, sort_order }));
        const detail1 = picture(`Upload/catalogue/p${id}-d1.svg`, detailPicture(lk, hue, name, synopsis, true));
        const detail2 = picture(`Upload/catalogue/p${id}-d2.svg`, detailPicture(lk, (hue + 30) % 360, '品质之选', `${sub.name} · ${main.name}`, false));
        const place = shipFrom.trim().split(/\s+/).join('');
        // Catalogue texts are escaped before they enter the HTML; the picture paths are built from
        // the numeric id and hold nothing to escape.
        const details_html =
          `<p>${escapeXml(synopsis)}。</p>` +
          `<p><img src="${detail1}" alt="${escapeXml(name)}"></p>` +
          `<p>品名：${escapeXml(name)}<br>规格：${escapeXml(specs.map((s) => s.specification).join(' / '))}<br>发货地：${escapeXml(place)}</p>` +
          `<p><img src="${detail2}" alt="${escapeXml(name)}"></p>` +
          `<p>温馨提示：商品图片仅供参考，请以收到的实物为准。</p>`;
        // The fields draw random values in the order they are written, so moving one changes the
        // shop. Brands go round by position: with three brands, the fourth product gets the first
        // again. The price is that of the first specification.
        const row = {
          id,
          category_id: subIds[mi]![si]!,
          name,
          synopsis,
          supplier: rng.pick(main.suppliers),
          brand_id: sub.brands === undefined ? null : brandOf(sub.brands[pi % sub.brands.length]!),
          price_cents: base,
          discount: rng.chance(0.35) ? rng.pick(DISCOUNTS) : '无折扣',
          freight_cents: rng.chance(0.55) ? 0 : rng.pick(FREIGHTS),
          ship_from: shipFrom,
          sold_count: sold,
          main_picture,
          details_html,
          created_at: at(now, -rng.int(3, 120) * DAY - rng.int(0, 1439) * 60_000),
        };
        plan.products.push(row);
        plan.specifications.push(...specs);
        products.push({
          row,
          hue,
          look: lk,
          mainIndex: mi,
          visibleSpecIds: specs.filter((s) => s.status !== SPEC_HIDDEN).map((s) => s.id!),
        });
      });
    });
  });

  // Leaves out just the sold-out product. The showcase product, having id 1, comes first here, and
  // the `offered.slice(1)` calls below count on that to skip it.
  const offered = products.filter((p) => p.visibleSpecIds.length > 0);
  const ofMain = (mi: number) => offered.filter((p) => p.mainIndex === mi);

  // Home: banners, category shortcuts, today's new arrivals, then the boutique blocks.
  let sectionId = 0;
  let itemId = 0;
  const section = (kind: HomeSectionsTable['kind'], name: string | null, header: string | null) => {
    const id = ++sectionId;
    plan.homeSections.push({ id, kind, name, picture: header, sort_order: id });
    return id;
  };
  // `id` has to stay ahead of `sort_order` in the literal, since it advances the counter that the
  // other reads. The count runs on across sections, which still keeps the order within each.
  const item = (section_id: number, target_id: number, name: string, path: string) =>
    plan.homeItems.push({ id: ++itemId, section_id, target_id, name, picture: path, sort_order: itemId });

  const bannerSection = section('轮播Banner', null, null);
  const slogans = ['限时特惠', '新品首发', '爆款直降', '品质之选'];
  rng.sample(offered, 4).forEach((p, i) => {
    const slogan = slogans[i]!;
    const path = picture(`Upload/catalogue/banner-${i + 1}.svg`, bannerPicture(p.look, p.hue, p.row.name, slogan, p.row.synopsis));
    item(bannerSection, p.row.id, p.row.name, path);
  });

  const shortcutSection = section('主页分类', null, null);
  // The first sub-category of each main one, plus the third of the first main category, which
  // therefore needs at least three. The targets in this section are category ids, whereas the
  // other sections point to products.
  const shortcutSubs = [...subIds.map((subs) => subs[0]!), subIds[0]![2]!];
  for (const id of shortcutSubs) {
    const category = plan.categories.find((c) => c.id === id)!;
    item(shortcutSection, id, category.name, category.picture);
  }

  const newSection = section('推荐模板', '今日上新', null);
  for (const p of rng.sample(offered, 8)) {
    // Overwrites the date in the shared row: minutes to about ten hours ago, while the other
    // products are at least three days old.
    p.row.created_at = at(now, -rng.int(5, 600) * 60_000);
    item(newSection, p.row.id, p.row.name, p.row.main_picture);
  }

  // `main` is a position in CATALOGUE, here and in `ads`, so reordering the catalogue would put
  // other goods under these titles.
  const blocks = [
    { name: '鲜果季', subtitle: '产地直发 新鲜到家', main: 0 },
    { name: '居家好物', subtitle: '好物精选 品质生活', main: 5 },
    { name: '数码潮品', subtitle: '智能生活 一步到位', main: 7 },
  ];
  blocks.forEach((block, i) => {
    const main = CATALOGUE[block.main]!;
    const looks = main.subs.slice(0, 3).map((sub) => look(sub.look));
    const header = picture(`Upload/catalogue/block-${i + 1}.svg`, blockHeaderPicture(looks, main.hue, block.name, block.subtitle));
    const id = section('精品模板', block.name, header);
    for (const p of rng.sample(ofMain(block.main), 6)) item(id, p.row.id, p.row.name, p.row.main_picture);
  });

  const ads = [
    { name: '新人专享', subtitle: '领券满49减5', main: 1, prop: 'red-envelope' },
    { name: '数码焕新季', subtitle: '爆款好物低至8折', main: 7, prop: 'sparkles' },
  ];
  ads.forEach((ad, i) => {
    const target = rng.pick(ofMain(ad.main));
    const hue = CATALOGUE[ad.main]!.hue;
    plan.advertisements.push({
      id: i + 1,
      name: ad.name,
      picture: picture(`Upload/catalogue/ad-${i + 1}.svg`, advertisementPicture({ ...target.look, prop: ad.prop }, hue, ad.name, ad.subtitle)),
      product_id: target.row.id,
      sort_order: i,
    });
  });

  // Coupons: a coupon without threshold and a spend-and-save one, on about a third of the products.
  let couponId = 0;
  const validFrom = at(now, -7 * DAY);
  // The value is capped at half the price, rounded down to whole yuan: for 1290 cents a draw of
  // 1000 becomes 600. Below 200 cents the cap is 0, and the coupon falls back to 100.
  const addFreeCoupon = (p: PlannedProduct) => {
    const value = Math.min(rng.pick([300, 500, 1000]), Math.floor(p.row.price_cents / 200) * 100) || 100;
    plan.coupons.push({
      id: ++couponId,
      product_id: p.row.id,
      name: `${yuanLabel(value)}元无门槛券`,
      kind: '无门槛券',
      range_text: '仅限本商品使用',
      value_cents: value,
      threshold_cents: 0,
      valid_from: validFrom,
      valid_until: at(now, rng.int(30, 90) * DAY),
    });
    return couponId;
  };
  // A price of 12990 gets the 19900 threshold with 2000 off; prices above the last threshold use
  // the last pair.
  const addThresholdCoupon = (p: PlannedProduct) => {
    const [threshold, value] = THRESHOLDS.find(([t]) => t >= p.row.price_cents) ?? THRESHOLDS[THRESHOLDS.length - 1]!;
    plan.coupons.push({
      id: ++couponId,
      product_id: p.row.id,
      name: `满${yuanLabel(threshold)}减${yuanLabel(value)}`,
      kind: '满减券',
      range_text: '仅限本商品使用',
      value_cents: value,
      threshold_cents: threshold,
      valid_from: validFrom,
      valid_until: at(now, rng.int(30, 90) * DAY),
    });
    return couponId;
  };
  const showcase = products[SHOWCASE_PRODUCT_ID - 1]!;
  const demoFree = addFreeCoupon(showcase);
  addThresholdCoupon(showcase);
  // This one ended two days ago, so the showcase product also carries an expired coupon.
  plan.coupons.push({
    id: ++couponId,
    product_id: showcase.row.id,
    name: '限时满99减15',
    kind: '满减券',
    range_text: '仅限本商品使用',
    value_cents: 1500,
    threshold_cents: 9900,
    valid_from: at(now, -40 * DAY),
    valid_until: at(now, -2 * DAY),
  });
  let demoThreshold = 0;
  for (const p of offered) {
    if (p === showcase || !rng.chance(0.3)) continue;
    const roll = rng.next();
    if (roll < 0.4) addFreeCoupon(p);
    else if (roll < 0.75) {
      const id = addThresholdCoupon(p);
      // Coupon ids start at 1, so 0 means none yet; `||=` keeps the first coupon found and ignores
      // later ones.
      demoThreshold ||= id;
    }
    else {
      addFreeCoupon(p);
      addThresholdCoupon(p);
    }
  }
  plan.demoCoupons.push(
    { coupon_id: demoFree, claimed_at: at(now, -DAY), used_at: null },
    { coupon_id: demoThreshold, claimed_at: at(now, -2 * DAY), used_at: null },
  );
  plan.demoFavourites = rng
    .sample(offered.slice(1), 3)
    .map((p, i) => ({ product_id: p.row.id, created_at: at(now, -(i + 1) * DAY) }));

  // Evaluations by the seeded reviewers, some with photos.
  let evaluationId = 0;
  let evaluationPictureId = 0;
  const evaluated = [showcase, ...rng.sample(offered.slice(1), 45)];
  for (const p of evaluated) {
    const count = p === showcase ? 35 : rng.int(1, 12);
    for (let n = 0; n < count; n++) {
      const roll = rng.next();
      // The steps give five stars to about 50 % of evaluations, then 25, 12, 7 and 6 % down to one
      // star. A roll of 0.8 makes three stars and a text from the middle band.
      const stars = roll < 0.5 ? 5 : roll < 0.75 ? 4 : roll < 0.87 ? 3 : roll < 0.94 ? 2 : 1;
      const band = stars >= 4 ? REVIEW_TEXTS.good : stars === 3 ? REVIEW_TEXTS.middle : REVIEW_TEXTS.bad;
      const id = ++evaluationId;
      plan.evaluations.push({
        id,
        user_id: rng.pick(plan.reviewers).id!,
        product_id: p.row.id,
        specification_id: rng.pick(p.visibleSpecIds),
        stars,
        content: rng.pick(band),
        created_at: at(now, -rng.int(1, 60) * DAY - rng.int(0, 1439) * 60_000),
      });
      if (!rng.chance(0.35)) continue;
      const photos = rng.int(1, 3);
      for (let k = 1; k <= photos; k++) {
        const hue = (p.hue + k * 25) % 360;
        // `id * 3 + k` is different for each photo, as `k` stays within 1 to 3. Its parity flips
        // with `k`, so one evaluation's photos alternate between the scenes with and without the
        // parcel: for id 4 the seeds are 13, 14 and 15, and only the second shows it.
        plan.evaluationPictures.push({
          id: ++evaluationPictureId,
          evaluation_id: id,
          picture: picture(`Upload/reviews/r${id}-${k}.svg`, reviewPicture(p.look, hue, id * 3 + k)),
          sort_order: k,
        });
      }
    }
  }

  return plan;
}
