/** One specification (variant) of a product; `status` 15 marks one that is not offered. */
export interface ProductSpecification {
  id: string;
  name: string;
  specification: string;
  imgUrl: string;
  /** Decimal text, e.g. "49.90". */
  price: string;
  /** Sold count as decimal text, e.g. "12.00". */
  number: string;
  status: number;
}

/** A coupon as claimed, chosen and listed; `maxvalue` is the threshold of a "满减" coupon (0 or absent for none). */
export interface Coupon {
  id: number;
  value: number;
  name: string;
  categroy: string;
  rangevalue: string;
  maxvalue?: number | null;
  date: string;
  /** The product the coupon belongs to: on a cart settlement it is measured on that product's lines only. */
  productId?: number;
}

/** The product details reply of NewApp/ProductDetail. */
export interface ProductDetail {
  id: number;
  name: string;
  /** Decimal text, e.g. "49.90". */
  price: string;
  /** Sold count as decimal text, e.g. "0.00". */
  number: string;
  supplier?: string;
  /** "无折扣" or e.g. "折扣:0.80". */
  discount?: string | number | null;
  bannerImg: string[];
  /** The first element is the product's main item. */
  products: ProductSpecification[];
  /** HTML of the description. */
  details: string;
  /** Coupons of this product the user can still claim. */
  couponList: Coupon[];
  goodEvaluateCount: number;
  middleEvaluateCount: number;
  badEvaluateCount: number;
  /** Above 0 when a featured evaluation is present. */
  evaluteStatus: number | string;
  avatar: string;
  userName: string;
  content: string;
  /** Freight in yuan; 0 is free delivery. */
  freight: number;
  /** e.g. "重庆市  市辖区  涪陵区  ". */
  fromAddress: string;
  /** false once the shop took the product off the shelf: it shows, but cannot be bought. */
  onShelf?: boolean;
}
