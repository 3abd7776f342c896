/*
 * Keeps each user's favourite products as rows in one table, keyed by the pair of user and
 * product, so marking, unmarking and checking all work on that pair. The listing joins the rows to
 * the products and shapes them for the client.
 */
import type { FavouriteProduct } from '../../../../contract/lists';
import type { Database } from '../../db/database';
import { yuanText } from '../../db/money';
import { onePage, type Paging } from '../paging';
import { pictureUrl } from '../pictures';

export async function isFavourite(db: Database, userId: number, productId: number): Promise<boolean> {
  const row = await db
    .selectFrom('favourites')
    .select('product_id')
    .where('user_id', '=', userId)
    .where('product_id', '=', productId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Marking a favourite twice keeps the first mark. */
export async function addFavourite(db: Database, userId: number, productId: number, now: Date): Promise<void> {
  // The conflict target needs a unique index over exactly these two columns; a repeated mark
  // leaves created_at alone, so the product keeps its place in the list.
  await db
    .insertInto('favourites')
    .values({ user_id: userId, product_id: productId, created_at: now.toISOString() })
    .onConflict((oc) => oc.columns(['user_id', 'product_id']).doNothing())
    .execute();
}

/**
 * Removing a product that was not marked deletes no row and still succeeds.
 */
export async function removeFavourite(db: Database, userId: number, productId: number): Promise<void> {
  await db.deleteFrom('favourites').where('user_id', '=', userId).where('product_id', '=', productId).execute();
}

/** One page of the user's favourites, newest first (pages count from 1). */
export async function favouritePage(db: Database, userId: number, paging: Paging, origin: string): Promise<FavouriteProduct[]> {
  // Marks made in the same millisecond are ordered by product id, since otherwise a product could
  // repeat or go missing between pages.
  const rows = await db
    .selectFrom('favourites as f')
    .innerJoin('products as p', 'p.id', 'f.product_id')
    .select(['p.id', 'p.main_picture', 'p.name', 'p.price_cents', 'p.sold_count'])
    .where('f.user_id', '=', userId)
    .orderBy('f.created_at', 'desc')
    .orderBy('f.product_id', 'desc')
    .$call(onePage(paging))
    .execute();
  return rows.map((p) => ({ id: p.id, MainImage: pictureUrl(origin, p.main_picture), Name: p.name, SellPrice: yuanText(p.price_cents), SellNumber: p.sold_count }));
}
