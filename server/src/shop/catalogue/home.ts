import type { HomeSection } from '../../../../contract';
import type { Database } from '../../db/database';
import { yuanText } from '../../db/money';
import { pictureUrl } from '../pictures';

interface StoredSection {
  type: HomeSection['type'];
  name: string | null;
  picture: string | null;
  items: { productId: number; picture: string; name: string; priceCents: number | null }[];
}

/** The kind whose items name categories, not products: they carry no price. */
const CATEGORY_SHORTCUTS: HomeSection['type'] = '主页分类';

/** Sections in display order, each with its items in display order, picture paths as stored. */
async function loadHomeSections(db: Database): Promise<StoredSection[]> {
  const sections = await db.selectFrom('home_sections').selectAll().orderBy('sort_order').orderBy('id').execute();
  const items = await db
    .selectFrom('home_items as i')
    .leftJoin('products as p', 'p.id', 'i.target_id')
    .select(['i.id', 'i.section_id', 'i.target_id', 'i.picture', 'i.name', 'p.price_cents', 'p.on_shelf'])
    .orderBy('i.sort_order')
    .orderBy('i.id')
    .execute();
  return sections.map((s) => ({
    type: s.kind,
    name: s.name,
    picture: s.picture,
    items: items
      // A product off the shelf leaves home while it is off.
      .filter((i) => i.section_id === s.id && (s.kind === CATEGORY_SHORTCUTS || i.on_shelf === 1))
      .map((i) => ({ productId: i.target_id, picture: i.picture, name: i.name, priceCents: s.kind === CATEGORY_SHORTCUTS ? null : i.price_cents })),
  }));
}

function homeSectionsFor(stored: readonly StoredSection[], origin: string): HomeSection[] {
  return stored.map((s) => ({
    type: s.type,
    name: s.name,
    imgUrl: s.picture === null ? null : pictureUrl(origin, s.picture),
    list: s.items.map((i) => ({
      productId: i.productId,
      imgUrl: pictureUrl(origin, i.picture),
      name: i.name,
      sellPrice: i.priceCents === null ? null : yuanText(i.priceCents),
    })),
  }));
}

// The Host header is the client's to choose: keep only a few origins' replies.
const MAX_ORIGINS = 16;

/**
 * The home reply's JSON bytes, built once per origin and kept until the home data changes; `wrap` puts the sections
 * into the reply's envelope. Whatever writes home_sections, home_items or a listed product's price or shelf raises
 * `homeChanged`, which calls invalidate() on every copy that hears it.
 */
export class HomeCache {
  private stored: Promise<StoredSection[]> | null = null;
  private readonly replies = new Map<string, Buffer>();

  constructor(private readonly db: Database) {}

  async reply(origin: string, wrap: (sections: HomeSection[]) => unknown): Promise<Buffer> {
    const cached = this.replies.get(origin);
    if (cached !== undefined) return cached;
    const stored = this.stored ?? (this.stored = loadHomeSections(this.db));
    let sections: StoredSection[];
    try {
      sections = await stored;
    } catch (error) {
      if (this.stored === stored) this.stored = null;
      throw error;
    }
    const body = Buffer.from(JSON.stringify(wrap(homeSectionsFor(sections, origin))));
    if (this.stored === stored) {
      if (this.replies.size >= MAX_ORIGINS) this.replies.delete(this.replies.keys().next().value!);
      this.replies.set(origin, body);
    }
    return body;
  }

  invalidate(): void {
    this.stored = null;
    this.replies.clear();
  }
}
