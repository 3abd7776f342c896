/** One product of the shopper's favourites (`userStage/shoucanglist`, code 200), newest favourite first. */
export interface FavouriteProduct {
  id: number;
  MainImage: string;
  Name: string;
  /** Decimal text, e.g. "49.90". */
  SellPrice: string;
  /** How many were sold. */
  SellNumber: number;
}

/** Query of `userStage/shoucanglist`: pages count from 1. */
export interface FavouritesQuery {
  userid: string;
  curnum: number;
  limitcount: number;
}

/** JSON body of `AppOrder/getliulan`: the browsing list's product ids in list order, repeats included (19 at most). */
export interface BrowsingQuery {
  ids: (number | string)[];
}

/**
 * One element of `data` of `AppOrder/getliulan` (code 200), at the place of its id in the request; null for an id
 * the shop has no product for.
 */
export interface BrowsedProduct {
  id: number;
  mainImage: string;
  Name: string;
  Synopsis: string;
  /** Decimal text, e.g. "49.90". */
  sellPrice: string;
  SellNumber: number;
}
