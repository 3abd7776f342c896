import type { Coupon } from './product';

/** One page of the shopper's favourites asked of `userStage/shoucanglist`, in the order sent. */
export type FavouritesPageQuery = {
  userid: string | null;
  /** 1-based page number. */
  curnum: number;
  limitcount: number;
};

/** A favourite product as `userStage/shoucanglist` lists it; the list may hold null elements. */
export interface FavouriteProduct {
  /** The product id, what the product details screen opens with. */
  id: number;
  MainImage: string;
  Name: string;
  /** Decimal text, e.g. "49.90", shown as sent. */
  SellPrice: string | number;
  SellNumber: number | string;
}

/** The JSON body of `AppOrder/getliulan`: the browsing list's product ids, in list order, repeats included. */
export interface BrowsedProductsRequest {
  ids: (string | number)[];
}

/**
 * A browsed product's current data (`AppOrder/getliulan`), one per id asked for and in that order; a product
 * that is gone answers as a null element. Note the small letters of `mainImage` and `sellPrice`.
 */
export interface BrowsedProduct {
  id: number;
  mainImage: string;
  Name: string;
  Synopsis: string;
  /** Shown as sent, without a currency sign. */
  sellPrice: string | number;
  SellNumber: number | string;
}

/** A coupon the shopper holds, as `NewApp/userAllList` lists them (`userId` in the query). */
export interface HeldCoupon extends Coupon {
  /** "有效" for a coupon that can still be spent; any other text (e.g. "已使用", "已过期") is used or expired. */
  flag: string;
}
