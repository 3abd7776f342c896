import type { Generated } from 'kysely';
import type { HomeSectionType } from '../../../contract';

// Money columns end in _cents (integer cents); times are ISO-8601 texts in UTC; picture columns hold paths
// below the service host such as "Upload/catalogue/p12.svg", made absolute per request.

/** The picture shown for a user whose avatar is null (seeded with the shop's pictures). */
export const NO_AVATAR = 'Upload/UploadImg/boy.svg';

export interface UsersTable {
  id: Generated<number>;
  phone: string;
  /** argon2id hash (bcrypt for accounts that have not signed in since); "!" marks an account that cannot sign in (seeded reviewers). */
  password_hash: string;
  nickname: string;
  /** null: NO_AVATAR. */
  avatar: string | null;
  /** "1" male, "0" female, "" not told yet. */
  gender: Generated<string>;
  /** Indices of the chosen interest fields joined by "_", e.g. "3_0_8". */
  interests: Generated<string>;
  created_at: string;
  /** Counted up by every password change or reset; a token signed under an older version no longer signs anyone in. */
  token_version: Generated<number>;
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
  /** The maker, when the shop names one. */
  brand_id: Generated<number | null>;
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
  /** 1 on the shelf; 0 off it: out of search, categories and home, and not sold, though its page and orders stay. */
  on_shelf: Generated<number>;
}

/** A maker the shop's products may name; the search's filter lists those of the products found. */
export interface BrandsTable {
  id: Generated<number>;
  name: string;
  sort_order: number;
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
  /** 1 shown over the home screen; 0 kept but not shown. */
  enabled: Generated<number>;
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
  /** How many shoppers may claim it; 0 = no limit. */
  claim_limit: Generated<number>;
  /** Claims so far, counted up with each claim in its transaction, so that claim_limit holds. */
  claimed: Generated<number>;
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

export const RATING_GOOD = 1;
export const RATING_MIDDLE = 2;
export const RATING_BAD = 3;
export type Rating = typeof RATING_GOOD | typeof RATING_MIDDLE | typeof RATING_BAD;

export interface EvaluationsTable {
  id: Generated<number>;
  user_id: number;
  product_id: number;
  specification_id: number | null;
  /** The goods line a shopper evaluated (one evaluation per line); null for the seeded ones. */
  order_goods_id: number | null;
  /** The verdict: RATING_GOOD, RATING_MIDDLE or RATING_BAD; null for the seeded ones, whose stars give it (4–5 good, 3 middle, 1–2 bad). */
  rating: Rating | null;
  /** "描述相符", 1 to 5. */
  stars: number;
  /** "物流服务", 1 to 5; null for the seeded ones. */
  delivery_stars: number | null;
  content: string;
  /** The evaluator's nickname when they wrote it; null for the seeded ones, shown under the reviewer's nickname. */
  username: string | null;
  created_at: string;
  /** Set when a member of the staff hid it: kept, but out of the product's list and counts. */
  hidden_at: string | null;
  hidden_by: number | null;
  /** Why it was hidden, as the member wrote it. */
  hidden_reason: string | null;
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
  /** Who asked for it ("device:<id>" or "address:<address>"): the only one it answers to. */
  requester: Generated<string>;
  created_at: string;
  expires_at: string;
  /** Set when the code was used, replaced by a newer one or spent by wrong tries. */
  used_at: string | null;
  failed_tries: Generated<number>;
}

/**
 * Failed logins per account name as typed and address; the address "*" counts those of every address from new
 * devices, "device:<id>" those of one device with a device cookie for the account.
 */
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

/** A delivery address of a shopper; the region columns hold the region table's codes. */
export interface AddressesTable {
  id: Generated<number>;
  user_id: number;
  consignee_name: string;
  consignee_phone: string;
  province_code: string;
  city_code: string;
  district_code: string;
  /** The street address as typed, without the region names. */
  detail: string;
  /** 1 for the shopper's one default address. */
  is_default: Generated<number>;
  created_at: string;
  updated_at: string;
}

export const ORDER_UNPAID = '待付款';
export const ORDER_PAID = '已付款';
export const ORDER_CANCELLED = '已取消';
export type OrderState = typeof ORDER_UNPAID | typeof ORDER_PAID | typeof ORDER_CANCELLED;

export const GOODS_UNSHIPPED = '未发货';
export const GOODS_SHIPPED = '已发货';
export const GOODS_RECEIVED = '已收货';
export type GoodsState = typeof GOODS_UNSHIPPED | typeof GOODS_SHIPPED | typeof GOODS_RECEIVED;

/**
 * An order as placed: every amount was computed by the service when it was placed, and the delivery address is a
 * copy, so later edits of the catalogue or the address book change nothing here.
 */
export interface OrdersTable {
  id: Generated<number>;
  /** Unique, a time prefix and random digits, e.g. "20250606093012483920". */
  order_number: string;
  user_id: number;
  state: OrderState;
  /** Unit prices times quantities. */
  goods_cents: number;
  /** What the products' discounts took off goods_cents. */
  discount_cents: number;
  freight_cents: number;
  /** What the coupon took off; 0 without one. */
  coupon_cents: number;
  /** goods - discount + freight - coupon: the amount to pay. */
  settlement_cents: number;
  /** The coupon (coupons.id) this order used; the user's claim of it is marked used meanwhile. */
  coupon_id: number | null;
  remark: string;
  consignee_name: string;
  consignee_phone: string;
  /** Region names and street address, as one line. */
  consignee_line: string;
  created_at: string;
  paid_at: string | null;
  cancelled_at: string | null;
  /** 1 once the shopper deleted it from their lists; the shop keeps it. */
  hidden: Generated<number>;
  /** The client's key for one order screen opening: a repeat with it answers this order. */
  idempotency_key: string | null;
}

/** One goods line of an order, with the catalogue as it was when the order was placed. */
export interface OrderGoodsTable {
  id: Generated<number>;
  order_id: number;
  /** The order's shopper (orders.user_id), so that her lines by state are read from one index. */
  user_id: number;
  product_id: number;
  specification_id: number;
  name: string;
  picture: string;
  /** The specification's text, e.g. "1个,约6.5kg". */
  specification: string;
  quantity: number;
  unit_price_cents: number;
  /** unit price × quantity after the product's discount, before any coupon. */
  amount_cents: number;
  /** The freight this line brought to the order (a supplier's freight is charged on one of its lines). */
  freight_cents: number;
  goods_state: Generated<GoodsState>;
  shipped_at: string | null;
  received_at: string | null;
  /** Set once the shopper evaluated the received line. */
  evaluation_id: number | null;
  carrier: string | null;
  tracking_number: string | null;
  /** The state of the line's latest after-sale request (a ReturnState), LINE_REFUNDED once its refund completed; null while none was asked for. */
  refund_state: string | null;
}

/** A photo a shopper uploaded; records may only carry their own. */
export interface UploadsTable {
  id: Generated<number>;
  user_id: number;
  /** "Upload/photos/<random>.<ext>", unique. */
  path: string;
  content_type: string;
  bytes: number;
  created_at: string;
  /** When the sweep found a record carrying it: kept for good. Null while no record is known to; removed a day after created_at then. */
  kept_at: string | null;
}

export const RETURN_PENDING = '待处理';
export const RETURN_REFUND = '已同意退款';
export const RETURN_EXCHANGE = '已同意换货';
export const RETURN_REJECTED = '已拒绝';
export type ReturnState = typeof RETURN_PENDING | typeof RETURN_REFUND | typeof RETURN_EXCHANGE | typeof RETURN_REJECTED;

/** `order_goods.refund_state` once the refund of the line completed. */
export const LINE_REFUNDED = '已退款';

/** An after-sale request of one goods line. */
export interface ReturnsTable {
  id: Generated<number>;
  user_id: number;
  /** The order of the goods line, found from the line. */
  order_id: number;
  order_goods_id: number;
  /** 1 "退款", 2 "退换". */
  kind: number;
  /** 1 "型号不符", 2 "产品不对". */
  reason: number;
  /** The shopper's own words, possibly empty. */
  description: string;
  state: ReturnState;
  /** The staff's words to the shopper with their decision. */
  staff_note: Generated<string>;
  staff_id: number | null;
  decided_at: string | null;
  created_at: string;
}

export interface ReturnPicturesTable {
  id: Generated<number>;
  return_id: number;
  picture: string;
  sort_order: number;
}

/** A refund the staff agreed to; `completed_at` is set once the money went back. */
export interface RefundsTable {
  id: Generated<number>;
  /** The refund's reference with the payment side, unique. */
  refund_number: string;
  return_id: number;
  order_id: number;
  order_goods_id: number;
  amount_cents: number;
  created_at: string;
  completed_at: string | null;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number;
  content: string;
  /** 1 once the staff dealt with it. */
  handled: Generated<number>;
  handled_by: number | null;
  handled_at: string | null;
  created_at: string;
}

export interface FeedbackPicturesTable {
  id: Generated<number>;
  feedback_id: number;
  picture: string;
  sort_order: number;
}

export type PayChannelName = 'alipay' | 'wxpay';

/** A shopper asked for a channel's order data for one of their orders. */
export interface PaymentAttemptsTable {
  id: Generated<number>;
  order_id: number;
  user_id: number;
  channel: PayChannelName;
  /** The address the phone said it has (WeChat Pay), else the one the request came from; recorded, trusted for nothing. */
  client_ip: string | null;
  created_at: string;
  /** When reconciliation last asked the channel about this checkout. */
  checked_at: string | null;
  /** Set once nothing more can come of it: the order was paid, or can no longer be. */
  settled_at: string | null;
}

/** A payment the gateway notified and the service verified. */
export interface PaymentsTable {
  id: Generated<number>;
  order_id: number;
  channel: PayChannelName;
  /** The gateway's own number of the payment; unique per channel. */
  transaction_id: string;
  amount_cents: number;
  /** When the shopper paid, as the gateway says. */
  paid_at: string;
  recorded_at: string;
}

/** Why money that arrived is given back: its order was cancelled meanwhile, or another payment had paid it. */
export type PaymentRefundReason = 'cancelled' | 'paid twice';

/** A payment that could not pay its order, given back whole through its channel. */
export interface PaymentRefundsTable {
  id: Generated<number>;
  /** The refund's reference with the channel, unique. */
  refund_number: string;
  payment_id: number;
  order_id: number;
  reason: PaymentRefundReason;
  amount_cents: number;
  created_at: string;
  completed_at: string | null;
}

export const CHAT_SHOPPER = 'shopper';
export const CHAT_STAFF = 'staff';
export const CHAT_SYSTEM = 'system';
export type ChatSender = typeof CHAT_SHOPPER | typeof CHAT_STAFF | typeof CHAT_SYSTEM;

/** One message of a shopper's conversation with the shop. */
export interface ChatMessagesTable {
  id: Generated<number>;
  /** The shopper whose conversation it is. */
  user_id: number;
  sender: ChatSender;
  /** The staff member who wrote it; null for the shopper's and the service's own messages. */
  staff_id: number | null;
  content: string;
  created_at: string;
  /** When it reached the other side; null while it waits. */
  delivered_at: string | null;
}

/** Who holds a shopper's conversation: the staff member who took it, until it is given back or released. */
export interface ChatConversationsTable {
  /** The shopper. */
  user_id: number;
  staff_id: number | null;
  taken_at: string | null;
}

/** A member of the shop's staff, who signs in to the console. */
export interface StaffTable {
  id: Generated<number>;
  /** What the member signs in with, e.g. "kefu1". */
  name: string;
  /** What the console shows, e.g. "客服1号". */
  display_name: string;
  /** Made by the shoppers' password hasher. */
  password_hash: string;
  created_at: string;
  /** Counted up by each sign-out, password change or reset, role change and disabling: tokens signed under an older version no longer work. */
  token_version: Generated<number>;
  /** Set while the member may not sign in; her record and what she did stay. */
  disabled_at: string | null;
  /** 1 when her password was given to her (a new member, a reset): she must choose her own at her next sign-in. */
  must_change_password: Generated<number>;
}

export const ROLE_ADMIN = '管理员';
export const ROLE_OPERATIONS = '运营';
export const ROLE_SUPPORT = '客服';
export type StaffRoleName = typeof ROLE_ADMIN | typeof ROLE_OPERATIONS | typeof ROLE_SUPPORT;

/** The roles a member holds: one row each. */
export interface StaffRolesTable {
  staff_id: number;
  role: StaffRoleName;
}

/** One change a staff member made: who (staff_id), when (created_at), what (action on a target, with details). */
export interface StaffAuditTable {
  id: Generated<number>;
  staff_id: number;
  /** e.g. "ship". */
  action: string;
  /** What kind of record the change was made to, e.g. "order". */
  target_kind: string;
  target_id: number;
  /** JSON text of what was changed, e.g. the lines, carrier and tracking number of a shipment. */
  details: string;
  created_at: string;
}

/** One row (id 1): the published home layout's revision, moved on by each publish. */
export interface HomeLayoutTable {
  id: number;
  revision: number;
  published_at: string | null;
  published_by: number | null;
}

/** One row: the shop's own id, made with its database. */
export interface ShopIdentityTable {
  id: string;
}

/** A running copy of the service, as its last heartbeat told. */
export interface ServiceCopiesTable {
  id: string;
  host: string;
  pid: number;
  /** 1 when the copy passes events and chat through Redis. */
  shares_redis: number;
  started_at: string;
  seen_at: string;
}

/** How many listed orders (neither cancelled nor deleted) each shopper has in each state; kept by the orders' triggers. */
export interface ShopperOrderCountsTable {
  user_id: number;
  state: OrderState;
  orders: number;
}

/** Per day (China's, "2025-06-20"): the orders paid that day and what they cost, the refunds completed and what they gave back. Kept by triggers. */
export interface SalesDaysTable {
  day: string;
  paid_orders: number;
  paid_cents: number;
  refunds: number;
  refund_cents: number;
}

/** Per day and product: the quantity and amount (after discount, before coupons) of the lines of the orders paid that day. Kept by triggers. */
export interface SalesDayProductsTable {
  day: string;
  product_id: number;
  quantity: number;
  amount_cents: number;
}

/** Each shopper's latest day with a paid order. Kept by triggers. */
export interface SalesBuyersTable {
  user_id: number;
  last_day: string;
}

/** How many shoppers' latest day with a paid order each day is: the shoppers who paid from a day up to today are a sum over days. Kept by triggers. */
export interface SalesBuyerDaysTable {
  day: string;
  buyers: number;
}

/** The paid orders with a line waiting to go out (not shipped, its refund not agreed). Kept by triggers. */
export interface OrdersToShipTable {
  order_id: number;
}

export interface DB {
  users: UsersTable;
  categories: CategoriesTable;
  products: ProductsTable;
  brands: BrandsTable;
  product_pictures: ProductPicturesTable;
  specifications: SpecificationsTable;
  home_sections: HomeSectionsTable;
  home_items: HomeItemsTable;
  home_layout: HomeLayoutTable;
  advertisements: AdvertisementsTable;
  coupons: CouponsTable;
  user_coupons: UserCouponsTable;
  favourites: FavouritesTable;
  evaluations: EvaluationsTable;
  evaluation_pictures: EvaluationPicturesTable;
  sms_codes: SmsCodesTable;
  addresses: AddressesTable;
  orders: OrdersTable;
  order_goods: OrderGoodsTable;
  login_failures: LoginFailuresTable;
  request_counters: RequestCountersTable;
  payment_attempts: PaymentAttemptsTable;
  payments: PaymentsTable;
  payment_refunds: PaymentRefundsTable;
  chat_messages: ChatMessagesTable;
  chat_conversations: ChatConversationsTable;
  staff: StaffTable;
  staff_roles: StaffRolesTable;
  staff_audit: StaffAuditTable;
  uploads: UploadsTable;
  returns: ReturnsTable;
  return_pictures: ReturnPicturesTable;
  refunds: RefundsTable;
  feedback: FeedbackTable;
  feedback_pictures: FeedbackPicturesTable;
  service_copies: ServiceCopiesTable;
  shop_identity: ShopIdentityTable;
  shopper_order_counts: ShopperOrderCountsTable;
  sales_days: SalesDaysTable;
  sales_day_products: SalesDayProductsTable;
  sales_buyers: SalesBuyersTable;
  sales_buyer_days: SalesBuyerDaysTable;
  orders_to_ship: OrdersToShipTable;
}
