/*
 * Reads the category tree with its product counts, and creates, changes and deletes categories. An
 * edit first queries the rows it depends on and returns a refusal before anything is written;
 * otherwise it writes and returns its result with a record of the change. The checks keep the tree
 * two levels deep. Checks and writes are separate queries on the `db` passed in and no transaction
 * is opened here, so they form one unit only when the caller passes a transaction.
 */
import type { Database } from '../../db/database';
import { differences, refused, type Edit } from '../edits';

/*
 * The category tree as the back office writes it: main categories and their sub-categories, where products are
 * filed. A category is never deleted from under its products, its sub-categories or a home shortcut: the staff
 * member is told, and may move the products to another sub-category in the same step.
 */

export interface CategoryFields {
  /** null for a main category. */
  parentId: number | null;
  name: string;
  picture: string;
  sortOrder: number;
}

export interface CategoryNode extends CategoryFields {
  id: number;
  products: number;
  subs: CategoryNode[];
}

/**
 * In home sections of this kind an item's target_id is a category id; in the other kinds the same
 * number names a product.
 */
const CATEGORY_SHORTCUTS = '主页分类';

export const CATEGORY_REFUSALS = {
  unknown: '分类不存在',
  parentNotMain: '上级分类应为一个大类',
  ownParent: '分类不能放在自己下面',
  mainHasSubs: (n: number) => `该大类下还有${n}个小类，请先删除或移走它们`,
  subHasProducts: (n: number) => `该小类下还有${n}件商品，不能改为大类`,
  hasProducts: (n: number) => `该分类下还有${n}件商品，请选择要把它们移到哪个小类`,
  moveToNotSub: '商品只能移到另一个小类',
  onHome: '首页的分类入口指向该分类，请先在首页设置中移除',
} as const;

/** Main categories in display order, each with its sub-categories and how many products are filed under each. */
export async function categoryTree(db: Database): Promise<CategoryNode[]> {
  // The grouped count has no row for a category without products; `node` fills in 0 for it.
  const [rows, counts] = await Promise.all([
    db.selectFrom('categories').selectAll().orderBy('sort_order').orderBy('id').execute(),
    db.selectFrom('products').select(['category_id', (eb) => eb.fn.countAll<number>().as('n')]).groupBy('category_id').execute(),
  ]);
  const countOf = new Map(counts.map((c) => [c.category_id, Number(c.n)]));
  const node = (r: (typeof rows)[number]): CategoryNode => ({
    id: r.id,
    parentId: r.parent_id,
    name: r.name,
    picture: r.picture,
    sortOrder: r.sort_order,
    products: countOf.get(r.id) ?? 0,
    subs: [],
  });
  const mains = rows.filter((r) => r.parent_id === null).map(node);
  // Holds the same objects as `mains`, so what the loop adds to them shows in the returned list.
  const byId = new Map(mains.map((m) => [m.id, m]));
  for (const r of rows) {
    if (r.parent_id === null) continue;
    const main = byId.get(r.parent_id);
    // A row whose parent is not a main category is left out of the tree, and its products out of
    // the totals.
    if (main === undefined) continue;
    const sub = node(r);
    main.subs.push(sub);
    // With 2 products of its own and subs holding 3 and 4, a main category ends at 9.
    main.products += sub.products;
  }
  return mains;
}

async function category(db: Database, id: number) {
  return db.selectFrom('categories').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * False for a missing id as well as for a sub-category.
 */
async function isMain(db: Database, id: number): Promise<boolean> {
  const row = await category(db, id);
  return row !== undefined && row.parent_id === null;
}

/**
 * A driver may hand a count back as text or bigint, hence the Number.
 */
const count = async (query: Promise<{ n: number | string | bigint }>) => Number((await query).n);

function subsOf(db: Database, id: number) {
  return count(db.selectFrom('categories').select((eb) => eb.fn.countAll<number>().as('n')).where('parent_id', '=', id).executeTakeFirstOrThrow());
}

function productsIn(db: Database, id: number) {
  return count(db.selectFrom('products').select((eb) => eb.fn.countAll<number>().as('n')).where('category_id', '=', id).executeTakeFirstOrThrow());
}

const fieldsOf = (row: { parent_id: number | null; name: string; picture: string; sort_order: number }): CategoryFields => ({
  parentId: row.parent_id,
  name: row.name,
  picture: row.picture,
  sortOrder: row.sort_order,
});

export async function createCategory(db: Database, fields: CategoryFields): Promise<Edit<number>> {
  if (fields.parentId !== null && !(await isMain(db, fields.parentId))) return refused(CATEGORY_REFUSALS.parentNotMain);
  const { id } = await db
    .insertInto('categories')
    .values({ parent_id: fields.parentId, name: fields.name, picture: fields.picture, sort_order: fields.sortOrder })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { ok: true, value: id, change: { action: 'category-create', targetKind: 'category', targetId: id, details: { after: fields } } };
}

export async function updateCategory(db: Database, id: number, fields: CategoryFields): Promise<Edit<number>> {
  const row = await category(db, id);
  if (row === undefined) return refused(CATEGORY_REFUSALS.unknown);
  // A rename or a new sort order skips these checks. The own-parent test comes before isMain
  // because a main category naming itself would pass isMain.
  if (fields.parentId !== row.parent_id) {
    if (fields.parentId === id) return refused(CATEGORY_REFUSALS.ownParent);
    if (fields.parentId !== null && !(await isMain(db, fields.parentId))) return refused(CATEGORY_REFUSALS.parentNotMain);
    // Products are filed under sub-categories only, and the tree is two levels deep.
    if (row.parent_id === null) {
      // The new parent cannot be null here, so a main category is becoming a sub; its own subs
      // would land on a third level.
      const subs = await subsOf(db, id);
      if (subs > 0) return refused(CATEGORY_REFUSALS.mainHasSubs(subs));
    } else if (fields.parentId === null) {
      // A sub moving to another main category enters neither branch and takes its products along.
      const products = await productsIn(db, id);
      if (products > 0) return refused(CATEGORY_REFUSALS.subHasProducts(products));
    }
  }
  await db
    .updateTable('categories')
    .set({ parent_id: fields.parentId, name: fields.name, picture: fields.picture, sort_order: fields.sortOrder })
    .where('id', '=', id)
    .execute();
  return { ok: true, value: id, change: { action: 'category-update', targetKind: 'category', targetId: id, details: differences(fieldsOf(row), fields) } };
}

/**
 * Deletes a category that nothing stands on. One with products is refused unless `moveTo` names another
 * sub-category, where its products go first; one with sub-categories, or one a home shortcut opens, is refused.
 */
export async function deleteCategory(db: Database, id: number, moveTo: number | null): Promise<Edit<{ moved: number }>> {
  const row = await category(db, id);
  if (row === undefined) return refused(CATEGORY_REFUSALS.unknown);
  const subs = await subsOf(db, id);
  if (subs > 0) return refused(CATEGORY_REFUSALS.mainHasSubs(subs));
  const shortcut = await db
    .selectFrom('home_items as i')
    .innerJoin('home_sections as s', 's.id', 'i.section_id')
    .select('i.id')
    .where('s.kind', '=', CATEGORY_SHORTCUTS)
    .where('i.target_id', '=', id)
    .executeTakeFirst();
  if (shortcut !== undefined) return refused(CATEGORY_REFUSALS.onHome);
  // Without products `moveTo` is neither needed nor checked.
  const products = await productsIn(db, id);
  let movedIds: number[] = [];
  if (products > 0) {
    if (moveTo === null) return refused(CATEGORY_REFUSALS.hasProducts(products));
    const target = await category(db, moveTo);
    if (target === undefined || target.parent_id === null || moveTo === id) return refused(CATEGORY_REFUSALS.moveToNotSub);
    // The ids are read before the update: afterwards these products could not be told from those
    // already in the target.
    movedIds = (await db.selectFrom('products').select('id').where('category_id', '=', id).orderBy('id').execute()).map((p) => p.id);
    await db.updateTable('products').set({ category_id: moveTo }).where('category_id', '=', id).execute();
  }
  await db.deleteFrom('categories').where('id', '=', id).execute();
  // movedTo stays null when nothing was moved, even if the caller named a target.
  const details = { before: fieldsOf(row), moved: movedIds.length, movedTo: movedIds.length > 0 ? moveTo : null, productIds: movedIds };
  return { ok: true, value: { moved: movedIds.length }, change: { action: 'category-delete', targetKind: 'category', targetId: id, details } };
}
