/*
 * Fills, checks and converts the dialog's form without touching any shared state. A form starts
 * from newCategory or formOf; draftOf does not validate, so categoryProblem has to return null
 * first. deletion stands apart and decides from the loaded tree alone.
 */
import type { CategoryDraft, StaffCategory, StaffMainCategory } from '../../../../contract/backOffice';

/* The category dialog's form, and what deleting a category asks first. */

export interface CategoryForm {
  /**
   * Null for a category not yet created; draftOf leaves it out.
   */
  id: number | null;
  parentId: number | null;
  name: string;
  picture: string;
  sortOrder: number;
}

/**
 * Takes one past the siblings' highest sortOrder: 1, 5 and 3 give 6, leaving gaps unfilled, and no
 * siblings give 1.
 */
export function newCategory(parentId: number | null, siblings: readonly StaffCategory[]): CategoryForm {
  return { id: null, parentId, name: '', picture: '', sortOrder: siblings.reduce((n, c) => Math.max(n, c.sortOrder), 0) + 1 };
}

export function formOf(c: StaffCategory, parentId: number | null): CategoryForm {
  return { id: c.id, parentId, name: c.name, picture: c.picture, sortOrder: c.sortOrder };
}

/**
 * Reports only the first problem found. Zero and negative sort orders pass; NaN does not.
 */
export function categoryProblem(f: CategoryForm): string | null {
  if (f.name.trim() === '') return '请填写分类名称';
  if (f.picture === '') return '请上传分类图片';
  if (!Number.isInteger(f.sortOrder)) return '排序应为整数';
  return null;
}

export const draftOf = (f: CategoryForm): CategoryDraft => ({ parentId: f.parentId, name: f.name.trim(), picture: f.picture, sortOrder: f.sortOrder });

/**
 * What deleting asks: nothing more for an empty sub-category; for one with products, which other sub-category they
 * move to; a main category with sub-categories cannot go until they have.
 */
export function deletion(mains: readonly StaffMainCategory[], id: number):
  | { kind: 'confirm'; name: string }
  | { kind: 'move'; name: string; products: number; targets: { id: number; label: string }[] }
  | { kind: 'blocked'; message: string } {
  const main = mains.find((m) => m.id === id);
  if (main !== undefined) {
    // Even sub-categories without products block their main category.
    return main.subs.length > 0 ? { kind: 'blocked', message: `“${main.name}”下还有${main.subs.length}个小类，请先删除或移走它们` } : { kind: 'confirm', name: main.name };
  }
  for (const m of mains) {
    const sub = m.subs.find((s) => s.id === id);
    if (sub === undefined) continue;
    if (sub.products === 0) return { kind: 'confirm', name: sub.name };
    // Targets span every main category, and the list is empty when this is the only sub-category.
    const targets = mains.flatMap((o) => o.subs.filter((s) => s.id !== id).map((s) => ({ id: s.id, label: `${o.name} / ${s.name}` })));
    return { kind: 'move', name: sub.name, products: sub.products, targets };
  }
  return { kind: 'blocked', message: '分类不存在' };
}
