/*
 * The console's back office under /staff/api (the shop's envelope, a staff token; see contract/staff.ts). Amounts
 * travel as they are typed, decimal text of yuan ("29.90"), and come back as JSON numbers of yuan; pictures go up
 * through POST pictures and are then named by the address it answered.
 *   POST   pictures?slot=                          one picture (multipart part "file") for a slot; see PICTURE_SLOTS
 *   GET    products?keyword=&categoryId=&shelf=&page=&size=   the catalogue, newest first
 *   GET    products/:id                            one product with its specifications
 *   POST   products                                a new product with its first specifications
 *   PUT    products/:id                            its fields (the specifications keep theirs)
 *   POST   products/:id/shelf                      on or off the shelf
 *   POST   products/:id/specifications             one more specification
 *   PUT    products/:id/specifications/:specId     a specification's fields but its stock
 *   POST   products/:id/specifications/:specId/stock   add to or take from its stock
 *   GET    categories                              the main categories with their sub-categories and product counts
 *   POST   categories / PUT categories/:id / DELETE categories/:id?moveTo=
 *   GET    home                                    the published home layout and its revision
 *   PUT    home                                    publishes a layout edited from a revision
 *   GET    advertisements / POST advertisements / PUT advertisements/:id / DELETE advertisements/:id
 *   GET    coupons?state=&page=&size= / POST coupons / PUT coupons/:id / POST coupons/:id/end
 * Every write is recorded with the member who made it and the values before and after it.
 */
import type { HomeSectionType } from './home';

/** Where a picture is drawn, and the shape it must have there (width : height; null for any). */
export interface PictureSlot {
  title: string;
  ratio: readonly [width: number, height: number] | null;
  /** The narrowest picture that still looks sharp there, in pixels. */
  minWidth: number;
}

/**
 * The slots pictures are uploaded for: the home carousel draws 750 × 320, a boutique block's heading 750 × 240, and
 * everything else (product and specification pictures, home cards and category pictures, advertisements) squares;
 * a description's pictures flow at the screen's width, any shape.
 */
export const PICTURE_SLOTS = {
  banner: { title: '首页轮播图', ratio: [750, 320], minWidth: 375 },
  block: { title: '精品模板题图', ratio: [750, 240], minWidth: 375 },
  square: { title: '方形图片', ratio: [1, 1], minWidth: 200 },
  description: { title: '详情图片', ratio: null, minWidth: 1 },
} as const satisfies Record<string, PictureSlot>;

export type PictureSlotName = keyof typeof PICTURE_SLOTS;

/** How far a picture's shape may stray from its slot's before it would be visibly cropped or letterboxed. */
export const RATIO_TOLERANCE = 0.02;

/** Whether a picture of this size fits the slot's shape. */
export function fitsSlot(slot: PictureSlotName, width: number, height: number): boolean {
  const ratio = PICTURE_SLOTS[slot].ratio;
  if (ratio === null) return true;
  return Math.abs(width / height / (ratio[0] / ratio[1]) - 1) <= RATIO_TOLERANCE;
}

/** `data` of POST pictures. */
export interface UploadedPicture {
  /** Whole address of the stored picture: what the other calls take. */
  url: string;
  width: number;
  height: number;
}

export type ShelfFilter = 'on' | 'off';

export interface StaffProductQuery {
  keyword?: string;
  categoryId?: number;
  shelf?: ShelfFilter;
  page?: number;
  size?: number;
}

/** One row of the catalogue list. */
export interface StaffProductRow {
  id: number;
  name: string;
  picture: string;
  categoryId: number;
  /** "大类 / 小类". */
  categoryName: string;
  onShelf: boolean;
  /** The main specification's price. */
  price: number;
  /** The least stock among the specifications offered (not hidden); null when none is. */
  lowestStock: number | null;
  sold: number;
}

/** `data` of GET products. */
export interface StaffProductPage {
  products: StaffProductRow[];
  total: number;
  page: number;
  size: number;
}

export interface StaffSpecification {
  id: number;
  name: string;
  /** What the shopper picks, e.g. "3个" or "1个,约6.5kg". */
  specification: string;
  price: number;
  stock: number;
  picture: string;
  /** Not offered: the phone shows no tag for it, and it cannot be bought. */
  hidden: boolean;
  sold: number;
}

/** Everything the shop's screens show of a product, as the console edits it. */
export interface StaffProduct {
  id: number;
  name: string;
  synopsis: string;
  categoryId: number;
  supplier: string;
  /** 0 is free delivery ("包邮"). */
  freight: number;
  /** The price paid as a share of the price, e.g. 0.8; null for none ("无折扣"). */
  discount: number | null;
  /** The dispatching city, as the "发货城市" row shows it. */
  shipFrom: string;
  /** The banner pictures in order; the first is the main picture. */
  pictures: string[];
  /** HTML, sanitised as stored. */
  description: string;
  onShelf: boolean;
  sold: number;
  createdAt: string;
  specifications: StaffSpecification[];
}

/** The product's own fields, as PUT products/:id takes them. */
export interface ProductDraft {
  name: string;
  synopsis: string;
  categoryId: number;
  supplier: string;
  /** Yuan; "0" for free delivery. */
  freight: string;
  /** "" for none, else the share paid from "0.01" to "0.99". */
  discount: string;
  shipFrom: string;
  /** Addresses answered by POST pictures (slot square), in order; at least one. */
  pictures: string[];
  description: string;
  onShelf: boolean;
}

export interface SpecificationDraft {
  /** The name the dialog head shows; empty takes the product's. */
  name: string;
  specification: string;
  /** Yuan. */
  price: string;
  /** An address answered by POST pictures (slot square). */
  picture: string;
  hidden: boolean;
}

export interface NewSpecification extends SpecificationDraft {
  /** The starting stock. */
  stock: number;
}

/** POST products: the product and its first specifications (at least one). */
export interface NewProduct extends ProductDraft {
  specifications: NewSpecification[];
}

/** POST products/:id/shelf. */
export interface ShelfRequest {
  onShelf: boolean;
}

/** POST products/:id/specifications/:specId/stock: units to add (positive) or take (negative). */
export interface StockChange {
  change: number;
}

/** `data` of every product write: the product as stored now. */
export interface StaffProductResult {
  product: StaffProduct;
}

export interface StaffCategory {
  id: number;
  name: string;
  picture: string;
  sortOrder: number;
  /** Products filed under it (for a main category, under its sub-categories). */
  products: number;
}

export interface StaffMainCategory extends StaffCategory {
  subs: StaffCategory[];
}

/** `data` of GET categories (and of every category write: the tree as it is now). */
export interface StaffCategoryTree {
  mains: StaffMainCategory[];
}

/** POST categories, PUT categories/:id: a main category has no parent. */
export interface CategoryDraft {
  parentId: number | null;
  name: string;
  /** An address answered by POST pictures (slot square). */
  picture: string;
  /** Smaller first. */
  sortOrder: number;
}

/** One entry of a home section: a product, or in the category shortcuts a category. */
export interface StaffHomeItem {
  targetId: number;
  name: string;
  picture: string;
  /** What the target is called in the catalogue now; null when it is gone. */
  targetName?: string | null;
  /** The product is off the shelf: the phone leaves the entry out while it is. */
  offShelf?: boolean;
  /** The product's price, as its card shows it; null in the category shortcuts. */
  price?: number | null;
}

export interface StaffHomeSection {
  type: HomeSectionType;
  /** A boutique block's title; null for the other kinds. */
  name: string | null;
  /** A boutique block's heading picture (slot block); null for the other kinds. */
  picture: string | null;
  items: StaffHomeItem[];
}

/** `data` of GET home and PUT home; PUT home takes it back, edited from `revision`. */
export interface StaffHomeLayout {
  revision: number;
  sections: StaffHomeSection[];
  publishedAt: string | null;
  publishedBy: string | null;
}

export interface StaffAdvertisement {
  id: number;
  name: string;
  picture: string;
  /** The product it promotes, if any. */
  productId: number | null;
  productName: string | null;
  sortOrder: number;
  enabled: boolean;
}

/** `data` of GET advertisements and of every advertisement write. */
export interface StaffAdvertisementList {
  advertisements: StaffAdvertisement[];
}

export interface AdvertisementDraft {
  name: string;
  /** An address answered by POST pictures (slot square). */
  picture: string;
  productId: number | null;
  sortOrder: number;
  enabled: boolean;
}

export type CouponState = '未开始' | '进行中' | '已结束';

export interface StaffCoupon {
  id: number;
  name: string;
  value: number;
  /** 0 for none. */
  threshold: number;
  productId: number;
  productName: string;
  /** The kind as the phone shows it, e.g. "满减券". */
  kind: string;
  /** Where it applies, as the phone shows it. */
  rangeText: string;
  validFrom: string;
  validUntil: string;
  /** 0 for no limit. */
  claimLimit: number;
  claimed: number;
  used: number;
  state: CouponState;
}

export interface StaffCouponQuery {
  state?: CouponState;
  page?: number;
  size?: number;
}

/** `data` of GET coupons. */
export interface StaffCouponPage {
  coupons: StaffCoupon[];
  total: number;
  page: number;
  size: number;
}

/** POST coupons, PUT coupons/:id. Value, threshold and product can no longer change once a shopper claimed it. */
export interface CouponDraft {
  name: string;
  /** Yuan. */
  value: string;
  /** Yuan; "0" for none. */
  threshold: string;
  productId: number;
  kind: string;
  rangeText: string;
  /** ISO-8601 times. */
  validFrom: string;
  validUntil: string;
  claimLimit: number;
}

/** `data` of every coupon write. */
export interface StaffCouponResult {
  coupon: StaffCoupon;
}
