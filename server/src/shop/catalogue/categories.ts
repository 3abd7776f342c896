import type { Database } from '../../db/database';

export interface CategoryRow {
  id: number;
  name: string;
  picture: string;
}

/** The main categories in display order. */
export function mainCategories(db: Database): Promise<CategoryRow[]> {
  return db
    .selectFrom('categories')
    .select(['id', 'name', 'picture'])
    .where('parent_id', 'is', null)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
}

/** The main category and its sub-categories in display order; null when the id names no main category. */
export async function mainWithSubs(db: Database, mainId: number): Promise<{ main: CategoryRow; subs: CategoryRow[] } | null> {
  const main = await db
    .selectFrom('categories')
    .select(['id', 'name', 'picture'])
    .where('id', '=', mainId)
    .where('parent_id', 'is', null)
    .executeTakeFirst();
  if (main === undefined) return null;
  const subs = await db
    .selectFrom('categories')
    .select(['id', 'name', 'picture'])
    .where('parent_id', '=', mainId)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  return { main, subs };
}

/**
 * The search screen's chips: the leading sub-category of every main category in display order, then the next
 * ones, up to `limit`. Read from the categories alone, so it costs the same whatever the catalogue's size.
 */
export function chipCategories(db: Database, limit: number): Promise<{ id: number; name: string }[]> {
  return db
    .selectFrom('categories as c')
    .innerJoin('categories as m', 'm.id', 'c.parent_id')
    .select(['c.id', 'c.name'])
    .orderBy('c.sort_order')
    .orderBy('m.sort_order')
    .orderBy('c.id')
    .limit(limit)
    .execute();
}

function categoryName(db: Database, id: number): Promise<string | null> {
  return db
    .selectFrom('categories')
    .select('name')
    .where('id', '=', id)
    .executeTakeFirst()
    .then((row) => row?.name ?? null);
}

/**
 * The keyword to search a category by. A chip searches its own caption within its category: a keyword that is part
 * of the category's name means the category itself (no keyword), not products that happen to carry its name.
 */
export async function keywordWithin(db: Database, categoryId: number, keyword: string): Promise<string> {
  if (keyword.trim() === '') return keyword;
  const name = await categoryName(db, categoryId);
  return name !== null && name.includes(keyword.trim()) ? '' : keyword;
}
