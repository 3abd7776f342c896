/** NewApp/settlementOrder `data`: one specification in one quantity; `code` is null on success. */
export interface SettlementRecord {
  /** Empty or absent without a default address. */
  consigneeName?: string | null;
  consigneePhone?: string | null;
  detailAddress?: string | null;
  imgUrl: string;
  name: string;
  /** Decimal text, e.g. "36.90". */
  price: string;
  /** Parts separated by "," (e.g. "6个,约1.2kg"). */
  specification: string;
  freight: number | string;
  settlement: number;
}

/** One element of the NewApp/settlementShopCar body, members in this order. */
export interface CartSettlementItem {
  subId: string;
  /** A JSON string such as "2". */
  sellNumber: string;
  userId: string;
  supplier?: unknown;
}

/** One element of the NewApp/insertShopCarOrder body, members in this order. */
export interface CartOrderItem {
  subId: string;
  sellNumber: string;
  userId: string;
  /** The one chosen coupon, the same in every element; left out without one. */
  carvolumeId?: number;
  orderRemark: string;
  supplier?: unknown;
}

/** One element of `all`: the goods of the body element at the same position. */
export interface CartSettlementGoods {
  imgUrl: string;
  name: string;
  /** Decimal text. */
  price: string;
}

/** NewApp/settlementShopCar `data` (code 0). */
export interface CartSettlementRecord {
  settlement: number;
  freight: number;
  consigneeName?: string | null;
  consigneePhone?: string | null;
  detailAddress?: string | null;
  all: CartSettlementGoods[];
}

/** `data` of a created order (code 0): what the payment screen is given. */
export interface PlacedOrder {
  orderNumber: string;
  settlement: number;
}
