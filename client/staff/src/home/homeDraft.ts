import type { PictureSlotName, StaffHomeLayout, StaffHomeSection } from '../../../../contract/backOffice';
import type { HomeSection, HomeSectionType } from '../../../../contract/home';

/*
 * The home layout as a staff member edits it before publishing: a copy of the published one, changed section by
 * section and entry by entry, previewed as the phone draws it, and published whole.
 */

export interface DraftItem {
  targetId: number | null;
  /** What the target is called in the catalogue, for the editor. */
  targetName: string;
  name: string;
  picture: string;
  price: number | null;
  offShelf: boolean;
}

export interface DraftSection {
  /** Tells sections apart while they move. */
  key: number;
  type: HomeSectionType;
  name: string;
  picture: string;
  items: DraftItem[];
}

export interface SectionKind {
  type: HomeSectionType;
  title: string;
  /** The slot the entries' pictures are cut to. */
  slot: PictureSlotName;
  /** What an entry opens on the phone. */
  target: 'product' | 'category';
}

export const SECTION_KINDS: readonly SectionKind[] = [
  { type: '轮播Banner', title: '轮播图', slot: 'banner', target: 'product' },
  { type: '主页分类', title: '分类入口', slot: 'square', target: 'category' },
  { type: '推荐模板', title: '今日上新', slot: 'square', target: 'product' },
  { type: '精品模板', title: '精品模板', slot: 'square', target: 'product' },
];

export const kindOf = (type: HomeSectionType): SectionKind => SECTION_KINDS.find((k) => k.type === type)!;

let keys = 0;

export function draftOf(layout: StaffHomeLayout): DraftSection[] {
  return layout.sections.map((s) => ({
    key: ++keys,
    type: s.type,
    name: s.name ?? '',
    picture: s.picture ?? '',
    items: s.items.map((i) => ({ targetId: i.targetId, targetName: i.targetName ?? '（已不存在）', name: i.name, picture: i.picture, price: i.price ?? null, offShelf: i.offShelf === true })),
  }));
}

export const newSection = (type: HomeSectionType): DraftSection => ({ key: ++keys, type, name: '', picture: '', items: [] });

export const newItem = (): DraftItem => ({ targetId: null, targetName: '', name: '', picture: '', price: null, offShelf: false });

/** `list` with the element at `from` moved `by` places (within the list). */
export function moved<T>(list: readonly T[], from: number, by: number): T[] {
  const to = Math.min(list.length - 1, Math.max(0, from + by));
  const next = [...list];
  const [item] = next.splice(from, 1);
  next.splice(to, 0, item!);
  return next;
}

/** Why the draft cannot be published, the first section's reason; null when it can. */
export function draftProblem(draft: readonly DraftSection[]): string | null {
  for (const [i, s] of draft.entries()) {
    const where = `第${i + 1}个模块（${kindOf(s.type).title}）`;
    if (s.type === '精品模板' && (s.name.trim() === '' || s.picture === '')) return `${where}需要标题和题图`;
    for (const [k, item] of s.items.entries()) {
      if (item.targetId === null) return `${where}第${k + 1}项请选择${kindOf(s.type).target === 'product' ? '商品' : '分类'}`;
      if (item.picture === '') return `${where}第${k + 1}项请上传图片`;
    }
  }
  return null;
}

export function sectionsOf(draft: readonly DraftSection[]): StaffHomeSection[] {
  return draft.map((s) => ({
    type: s.type,
    name: s.type === '精品模板' ? s.name.trim() : null,
    picture: s.type === '精品模板' ? s.picture : null,
    items: s.items.map((i) => ({ targetId: i.targetId!, name: i.name.trim(), picture: i.picture })),
  }));
}

/** The draft as the home data the phone would receive: what the preview draws, the way the phone draws it. */
export function previewSections(draft: readonly DraftSection[]): HomeSection[] {
  return draft.map((s) => ({
    type: s.type,
    name: s.type === '精品模板' ? s.name : null,
    imgUrl: s.type === '精品模板' ? s.picture : null,
    // The phone leaves out products off the shelf, and an entry not yet pointed anywhere has nothing to show.
    list: s.items
      .filter((i) => i.targetId !== null && i.picture !== '' && !i.offShelf)
      .map((i) => ({ productId: i.targetId!, imgUrl: i.picture, name: i.name, sellPrice: s.type === '主页分类' || i.price === null ? null : i.price.toFixed(2) })),
  }));
}
