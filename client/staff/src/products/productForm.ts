/*
 * Turns a product into text fields that can be edited, says why the edited fields cannot be saved,
 * and builds the request bodies from them. Amounts stay strings all the way: they are checked by
 * pattern and by number, then sent as typed, trimmed. The builders check nothing themselves, so a
 * form has to pass `formProblem`, or a single row `specProblem`, before its draft is made. Stock
 * goes out with a new product; a specification draft leaves it out, and `stockChange` reads typed
 * changes to it.
 */
import type { NewProduct, ProductDraft, SpecificationDraft, StaffProduct, StaffSpecification } from '../../../../contract/backOffice';

/* The product editor's form: what it starts from, what it checks (in the order of its fields) and what it sends. */

export interface SpecRow {
  /** null for a row not yet saved. */
  id: number | null;
  name: string;
  specification: string;
  price: string;
  picture: string;
  hidden: boolean;
  stock: number;
  sold: number;
}

export interface ProductForm {
  name: string;
  synopsis: string;
  categoryId: number | null;
  supplier: string;
  freeFreight: boolean;
  freight: string;
  discount: string;
  shipFrom: string;
  pictures: string[];
  description: string;
  onShelf: boolean;
  specifications: SpecRow[];
}

/**
 * Zero matches, so callers compare the number too: "12.5" passes, "0.00" matches but is refused as
 * a price, ".5" and "1.234" do not match.
 */
const AMOUNT = /^\s*\d{1,7}(\.\d{1,2})?\s*$/;
/**
 * Nothing but an optional 0 may stand before the point, which keeps the value below 1: "0.8" and
 * ".85" match, "1" and "0.855" do not.
 */
const SHARE = /^\s*0?\.\d{1,2}\s*$/;

export const newSpecRow = (): SpecRow => ({ id: null, name: '', specification: '', price: '', picture: '', hidden: false, stock: 0, sold: 0 });

export function emptyForm(): ProductForm {
  return {
    name: '',
    synopsis: '',
    categoryId: null,
    supplier: '',
    freeFreight: true,
    freight: '0',
    discount: '',
    shipFrom: '',
    pictures: [],
    description: '',
    onShelf: false,
    specifications: [newSpecRow()],
  };
}

export function specRowOf(s: StaffSpecification): SpecRow {
  return { id: s.id, name: s.name, specification: s.specification, price: s.price.toFixed(2), picture: s.picture, hidden: s.hidden, stock: s.stock, sold: s.sold };
}

/**
 * Zero freight becomes the free-freight switch and a null discount an empty field. The picture
 * list is copied, so adding to the form's list leaves the product's own alone.
 */
export function formOf(p: StaffProduct): ProductForm {
  return {
    name: p.name,
    synopsis: p.synopsis,
    categoryId: p.categoryId,
    supplier: p.supplier,
    freeFreight: p.freight === 0,
    freight: p.freight === 0 ? '0' : p.freight.toFixed(2),
    discount: p.discount === null ? '' : p.discount.toFixed(2),
    shipFrom: p.shipFrom,
    pictures: [...p.pictures],
    description: p.description,
    onShelf: p.onShelf,
    specifications: p.specifications.map(specRowOf),
  };
}

/** Why a specification row cannot be saved; null when it can. */
export function specProblem(row: SpecRow, n: number): string | null {
  if (row.specification.trim() === '') return `请填写第${n}个规格的名称，如“500g”`;
  if (!AMOUNT.test(row.price) || Number(row.price) <= 0) return `第${n}个规格的价格应为大于0的金额，最多两位小数`;
  if (row.picture === '') return `请上传第${n}个规格的图片`;
  // A saved row skips this check because its stock is not part of what `specDraftOf` sends.
  if (row.id === null && (!Number.isInteger(row.stock) || row.stock < 0)) return `第${n}个规格的库存应为不小于0的整数`;
  return null;
}

/** Why the form cannot be saved, the first field's reason; null when it can. New products check their specifications too. */
export function formProblem(f: ProductForm, creating: boolean): string | null {
  if (f.name.trim() === '') return '请填写商品名称';
  if (f.categoryId === null) return '请选择商品分类';
  // The freight text counts only while free freight is off; `draftOf` sends "0" otherwise,
  // whatever was typed.
  if (!f.freeFreight && (!AMOUNT.test(f.freight) || Number(f.freight) <= 0)) return '运费应为大于0的金额；不收运费请选包邮';
  if (f.discount.trim() !== '' && (!SHARE.test(f.discount) || Number(f.discount) <= 0)) return '折扣应为0.01到0.99之间的小数，如0.8；无折扣请留空';
  if (f.pictures.length === 0) return '请至少上传一张商品图片';
  if (!creating) return null;
  if (f.specifications.length === 0) return '请至少添加一个规格';
  for (const [i, row] of f.specifications.entries()) {
    const problem = specProblem(row, i + 1);
    if (problem !== null) return problem;
  }
  return null;
}

/**
 * `categoryId` is asserted, not checked: call this once `formProblem` has returned null, or a null
 * category goes out.
 */
export function draftOf(f: ProductForm): ProductDraft {
  return {
    name: f.name.trim(),
    synopsis: f.synopsis.trim(),
    categoryId: f.categoryId!,
    supplier: f.supplier.trim(),
    freight: f.freeFreight ? '0' : f.freight.trim(),
    discount: f.discount.trim(),
    shipFrom: f.shipFrom,
    pictures: f.pictures,
    description: f.description,
    onShelf: f.onShelf,
  };
}

export function specDraftOf(row: SpecRow): SpecificationDraft {
  return { name: row.name.trim(), specification: row.specification.trim(), price: row.price.trim(), picture: row.picture, hidden: row.hidden };
}

export function newProductOf(f: ProductForm): NewProduct {
  return { ...draftOf(f), specifications: f.specifications.map((row) => ({ ...specDraftOf(row), stock: row.stock })) };
}

/** A stock change as typed ("+10", "-3", "5"): the whole number, or why it is none. */
export function stockChange(text: string, stock: number): { ok: true; change: number } | { ok: false; message: string } {
  const t = text.trim();
  // The pattern lets "0", "+0" and "-0" through; the comparison with 0 refuses them.
  if (!/^[+-]?\d{1,9}$/.test(t) || Number(t) === 0) return { ok: false, message: '请填写要增加（如+10）或减少（如-3）的数量' };
  const change = Number(t);
  // With 5 in stock, "-5" leaves 0 and passes, while "-6" would leave -1 and is refused.
  if (stock + change < 0) return { ok: false, message: `现有库存${stock}件，最多减少${stock}件` };
  return { ok: true, change };
}
