/*
 * Reads the home layout together with the current state of its targets, and replaces it as a
 * whole. A publish checks the sections and their targets, then advances the revision on the single
 * home_layout row, and only after that deletes the old rows and inserts the new ones. The refusals
 * all come before the first delete. No transaction is opened here, so a failure between delete and
 * insert is undone only when the caller's `db` is a transaction.
 */
import type { HomeSectionType } from '../../../../contract/home';
import type { Database } from '../../db/database';
import { refused, type Edit } from '../edits';

/*
 * The home screen's layout as the back office edits it: sections in order, each with its entries. A staff member
 * edits a copy and publishes it whole; a publish replaces the layout only when it was edited from the revision
 * that is published now, so two members publishing at once cannot undo each other's work unseen.
 */

export const CATEGORY_SHORTCUTS: HomeSectionType = '主页分类';
/**
 * The one kind that must have a title and picture, and the one kind whose title and picture are
 * stored; for other kinds a publish writes null for both.
 */
export const BOUTIQUE: HomeSectionType = '精品模板';

export interface LayoutItem {
  /** A product, or in the category shortcuts a category. */
  targetId: number;
  name: string;
  picture: string;
}

export interface LayoutSection {
  type: HomeSectionType;
  name: string | null;
  picture: string | null;
  items: LayoutItem[];
}

export interface ShownItem extends LayoutItem {
  /**
   * Null when the target no longer exists.
   */
  targetName: string | null;
  /**
   * False for a category, and also for a product that no longer exists.
   */
  offShelf: boolean;
  priceCents: number | null;
}

export interface PublishedLayout {
  revision: number;
  publishedAt: string | null;
  publishedBy: string | null;
  sections: (Omit<LayoutSection, 'items'> & { items: ShownItem[] })[];
}

export const HOME_REFUSALS = {
  stale: '首页已被其他同事重新发布，请重新载入后再修改',
  blockTitle: '每个精品模板都要有标题和题图',
  unknownProduct: (id: number) => `商品${id}不存在`,
  unknownCategory: (id: number) => `分类${id}不存在`,
} as const;

/** The published layout, each entry with what its target is called now. */
export async function homeLayout(db: Database): Promise<PublishedLayout> {
  // target_id may be a product or a category id, so each join is tied to the section's kind;
  // otherwise shortcut 12 would also pick up product 12. The left joins keep entries whose target
  // is gone. Row 1 of home_layout must exist, or the read throws.
  const [head, sections, items] = await Promise.all([
    db
      .selectFrom('home_layout as h')
      .leftJoin('staff as s', 's.id', 'h.published_by')
      .select(['h.revision', 'h.published_at', 's.display_name'])
      .where('h.id', '=', 1)
      .executeTakeFirstOrThrow(),
    db.selectFrom('home_sections').selectAll().orderBy('sort_order').orderBy('id').execute(),
    db
      .selectFrom('home_items as i')
      .innerJoin('home_sections as s', 's.id', 'i.section_id')
      .leftJoin('products as p', (j) => j.onRef('p.id', '=', 'i.target_id').on('s.kind', '!=', CATEGORY_SHORTCUTS))
      .leftJoin('categories as c', (j) => j.onRef('c.id', '=', 'i.target_id').on('s.kind', '=', CATEGORY_SHORTCUTS))
      .select(['i.section_id', 'i.target_id', 'i.name', 'i.picture', 'p.name as product', 'p.on_shelf', 'p.price_cents', 'c.name as category'])
      .orderBy('i.sort_order')
      .orderBy('i.id')
      .execute(),
  ]);
  return {
    revision: head.revision,
    publishedAt: head.published_at,
    publishedBy: head.display_name,
    sections: sections.map((s) => ({
      type: s.kind,
      name: s.name,
      picture: s.picture,
      items: items
        .filter((i) => i.section_id === s.id)
        .map((i) => ({
          targetId: i.target_id,
          name: i.name,
          picture: i.picture,
          targetName: (s.kind === CATEGORY_SHORTCUTS ? i.category : i.product) ?? null,
          offShelf: s.kind !== CATEGORY_SHORTCUTS && i.on_shelf === 0,
          priceCents: s.kind === CATEGORY_SHORTCUTS ? null : i.price_cents,
        })),
    })),
  };
}

/** What the record keeps of a layout: each section and the targets of its entries. */
function summary(sections: readonly LayoutSection[]) {
  // Picks the fields one by one so that a layout read back, whose items also carry target names
  // and prices, is recorded in the same shape as a submitted one.
  return sections.map((s) => ({ type: s.type, name: s.name, picture: s.picture, items: s.items.map((i) => ({ targetId: i.targetId, name: i.name, picture: i.picture })) }));
}

/**
 * Answers the refusal text for the first unknown target, products before categories, or null when
 * all exist. Only existence is tested, so a product off the shelf passes.
 */
async function unknownTarget(db: Database, sections: readonly LayoutSection[]): Promise<string | null> {
  // Shortcuts to 3, 3 and 5 beside a product section with 9 give [3, 5] for true and [9] for
  // false.
  const wanted = (shortcuts: boolean) => [...new Set(sections.filter((s) => (s.type === CATEGORY_SHORTCUTS) === shortcuts).flatMap((s) => s.items.map((i) => i.targetId)))];
  const products = wanted(false);
  const categories = wanted(true);
  // An empty list skips the query, since an empty `in ()` is not valid SQL on every database.
  const known = async (table: 'products' | 'categories', ids: number[]) =>
    new Set(ids.length === 0 ? [] : (await db.selectFrom(table).select('id').where('id', 'in', ids).execute()).map((r) => r.id));
  const [knownProducts, knownCategories] = await Promise.all([known('products', products), known('categories', categories)]);
  const product = products.find((id) => !knownProducts.has(id));
  if (product !== undefined) return HOME_REFUSALS.unknownProduct(product);
  const category = categories.find((id) => !knownCategories.has(id));
  return category === undefined ? null : HOME_REFUSALS.unknownCategory(category);
}

/** Publishes `sections` as the home layout, if `revision` is still the published one; answers the new revision. */
export async function publishHome(db: Database, revision: number, sections: readonly LayoutSection[], staffId: number, now: Date): Promise<Edit<number>> {
  // A title of nothing but spaces counts as missing.
  if (sections.some((s) => s.type === BOUTIQUE && (s.name === null || s.name.trim() === '' || s.picture === null))) return refused(HOME_REFUSALS.blockTitle);
  const unknown = await unknownTarget(db, sections);
  if (unknown !== null) return refused(unknown);
  // Test and change in one statement: if two members both edited revision 7, the first sets it to
  // 8 and the second's update matches no row, so it is refused as stale.
  const moved = await db
    .updateTable('home_layout')
    .set({ revision: revision + 1, published_at: now.toISOString(), published_by: staffId })
    .where('id', '=', 1)
    .where('revision', '=', revision)
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) === 0) return refused(HOME_REFUSALS.stale);
  // Must run before the deletes, while the old sections are still there. The head already carries
  // the new revision, so only the sections are used.
  const before = await homeLayout(db);

  // Items go before the sections they refer to.
  await db.deleteFrom('home_items').execute();
  await db.deleteFrom('home_sections').execute();
  // Array order becomes the display order, counted from 1. Sections get new ids with each publish,
  // so a section id does not outlast the layout it belongs to.
  for (const [index, s] of sections.entries()) {
    const boutique = s.type === BOUTIQUE;
    const { id } = await db
      .insertInto('home_sections')
      .values({ kind: s.type, name: boutique ? s.name : null, picture: boutique ? s.picture : null, sort_order: index + 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // A section may be empty; an insert without rows would fail.
    if (s.items.length > 0) {
      await db
        .insertInto('home_items')
        .values(s.items.map((i, k) => ({ section_id: id, target_id: i.targetId, name: i.name, picture: i.picture, sort_order: k + 1 })))
        .execute();
    }
  }
  const details = { revision: revision + 1, before: summary(before.sections), after: summary(sections) };
  return { ok: true, value: revision + 1, change: { action: 'home-publish', targetKind: 'home', targetId: 1, details }, touched: { home: true } };
}
