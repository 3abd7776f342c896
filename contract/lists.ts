import type { Coupon } from './product';

/** One page of the shopper's favourites asked of `userStage/shoucanglist`, in the order sent; pages count from 1. */
export type FavouritesPageQuery = {
  userid: string | null;
  curnum: number;
  limitcount: number;
};

/** One product of the shopper's favourites (`userStage/shoucanglist`, code 200), newest favourite first. */
export interface FavouriteProduct {
  /** The product id, what the product details screen opens with. */
  id: number;
  MainImage: string;
  Name: string;
  /** Decimal text, e.g. "49.90", shown as sent. */
  SellPrice: string;
  /** How many were sold. */
  SellNumber: number;
}

/** The JSON body of `AppOrder/getliulan`: the browsing list's product ids in list order, repeats included (19 at most). */
export interface BrowsedProductsRequest {
  ids: (string | number)[];
}

/**
 * A browsed product's current data (`AppOrder/getliulan`, code 200), one per id asked for and in that order; an id
 * the shop has no product for answers as a null element. Note the small letters of `mainImage` and `sellPrice`.
 */
export interface BrowsedProduct {
  id: number;
  mainImage: string;
  Name: string;
  Synopsis: string;
  /** Decimal text from this service; shown as sent, without a currency sign, whatever it is. */
  sellPrice: string | number;
  SellNumber: number;
}

/** "有效" while the coupon can still be used; then "已使用" or "已过期". */
export type CouponFlag = '有效' | '已使用' | '已过期';

/** A coupon the shopper holds (`NewApp/userAllList`, code 0), newest claim first; a screen takes any other flag as used or expired. */
export interface HeldCoupon extends Coupon {
  flag: CouponFlag | (string & {});
}
