import type { Generated } from 'kysely';
import type { HomeSectionType } from '../../../contract';

// Money columns end in _cents (integer cents); times are ISO-8601 texts in UTC; picture columns hold paths
// below the service host such as "Upload/catalogue/p12.svg", made absolute per request.

export interface UsersTable {
  id: Generated<number>;
  phone: string;
  /** argon2id hash (bcrypt for accounts that have not signed in since); "!" marks an account that cannot sign in (seeded reviewers). */
  password_hash: string;
  nickname: string;
  avatar: string | null;
  /** "1" male, "0" female, "" not told yet. */
  gender: Generated<string>;
  /** Indices of the chosen interest fields joined by "_", e.g. "3_0_8". */
  interests: Generated<string>;
  created_at: string;
}

export interface CategoriesTable {
  id: Generated<number>;
  /** null for a main category. */
  parent_id: number | null;
  name: string;
  picture: string;
  sort_order: number;
}

export interface ProductsTable {
  id: Generated<number>;
  /** Always a sub-category. */
  category_id: number;
  name: string;
  synopsis: string;
  supplier: string;
  /** Price of the main specification, kept here for listing and sorting. */
  price_cents: number;
  /** "无折扣" or "折扣:0.80". */
  discount: string;
  /** 0 = free delivery ("包邮"). */
  freight_cents: number;
  /** e.g. "重庆市  市辖区  涪陵区  ". */
  ship_from: string;
  sold_count: number;
  main_picture: string;
  details_html: string;
  created_at: string;
}

export interface ProductPicturesTable {
  id: Generated<number>;
  product_id: number;
  picture: string;
  sort_order: number;
}

export const SPEC_ON_SALE = 1;
export const SPEC_HIDDEN = 15;

export interface SpecificationsTable {
  id: Generated<number>;
  product_id: number;
  name: string;
  /** What the shopper picks, e.g. "3个" or "1个,约6.5kg". */
  specification: string;
  price_cents: number;
  stock: number;
  /** SPEC_ON_SALE, or SPEC_HIDDEN for one that is not offered. */
  status: number;
  picture: string;
  sold_count: number;
  sort_order: number;
}

export interface HomeSectionsTable {
  id: Generated<number>;
  kind: HomeSectionType;
  /** Title of a boutique block; null for the other kinds. */
  name: string | null;
  /** Header picture of a boutique block; null for the other kinds. */
  picture: string | null;
  sort_order: number;
}

export interface HomeItemsTable {
  id: Generated<number>;
  section_id: number;
  /** A product id, or in the category shortcuts a sub-category id. */
  target_id: number;
  name: string;
  picture: string;
  sort_order: number;
}

export interface AdvertisementsTable {
  id: Generated<number>;
  name: string;
  picture: string;
  product_id: number | null;
  sort_order: number;
}

export interface CouponsTable {
  id: Generated<number>;
  product_id: number;
  name: string;
  /** The coupon's kind as shown, e.g. "满减券" or "无门槛券". */
  kind: string;
  /** Where it applies, as shown. */
  range_text: string;
  value_cents: number;
  /** Spending threshold; 0 = none. */
  threshold_cents: number;
  valid_from: string;
  valid_until: string;
}

export interface UserCouponsTable {
  id: Generated<number>;
  user_id: number;
  coupon_id: number;
  claimed_at: string;
  used_at: string | null;
}

export interface FavouritesTable {
  user_id: number;
  product_id: number;
  created_at: string;
}

export interface EvaluationsTable {
  id: Generated<number>;
  user_id: number;
  product_id: number;
  specification_id: number | null;
  /** 1 to 5: 4–5 good, 3 middle, 1–2 bad. */
  stars: number;
  content: string;
  created_at: string;
}

export interface EvaluationPicturesTable {
  id: Generated<number>;
  evaluation_id: number;
  picture: string;
  sort_order: number;
}

/** One SMS code sent, or asked for (a recovery code for a number without an account is never sent). */
export interface SmsCodesTable {
  id: Generated<number>;
  phone: string;
  /** "register" or "forget": a code only serves the purpose it was sent for. */
  purpose: string;
  /** HMAC of the code; the code itself is never stored. */
  code_hash: string;
  created_at: string;
  expires_at: string;
  /** Set when the code was used, replaced by a newer one or spent by wrong tries. */
  used_at: string | null;
  failed_tries: Generated<number>;
}

/** Failed logins per account name as typed and address; the address "*" counts those of every address. */
export interface LoginFailuresTable {
  phone: string;
  address: string;
  failures: number;
  window_start: string;
  locked_until: string | null;
  /** When the row counts for nothing any more (its window and its lock are over): swept then. */
  expires_at: string;
}

/** Requests counted per name of the limit and key (an address, or "" for the whole service) in a fixed window. */
export interface RequestCountersTable {
  name: string;
  key: string;
  count: number;
  /** The end of the window: the count starts afresh then, and the row is swept. */
  expires_at: string;
}

export interface DB {
  users: UsersTable;
  categories: CategoriesTable;
  products: ProductsTable;
  product_pictures: ProductPicturesTable;
  specifications: SpecificationsTable;
  home_sections: HomeSectionsTable;
  home_items: HomeItemsTable;
  advertisements: AdvertisementsTable;
  coupons: CouponsTable;
  user_coupons: UserCouponsTable;
  favourites: FavouritesTable;
  evaluations: EvaluationsTable;
  evaluation_pictures: EvaluationPicturesTable;
  sms_codes: SmsCodesTable;
  login_failures: LoginFailuresTable;
  request_counters: RequestCountersTable;
}
