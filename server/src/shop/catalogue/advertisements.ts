import type { Advertisement } from '../../../../contract';
import type { Database } from '../../db/database';
import { pictureUrl } from '../pictures';

/** The advertisements laid over the home screen, in display order, pictures absolute on `origin`. */
export async function listAdvertisements(db: Database, origin: string): Promise<Advertisement[]> {
  const rows = await db
    .selectFrom('advertisements')
    .select(['id', 'name', 'picture', 'product_id'])
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ id: r.id, imgUrl: pictureUrl(origin, r.picture), name: r.name, productId: r.product_id }));
}
