import { Type } from '@sinclair/typebox';
import { MAX_DESCRIPTION } from '../../shop/catalogue/description';

/* What the back office's forms send, field by field, refused in the words the form shows beside the field. */

/** Text that must hold more than blanks: a blank field answers `blank`, one longer than `max` says so. */
export const Named = (max: number, blank: string, what: string) =>
  Type.String({ minLength: 1, maxLength: max, pattern: '\\S', blankRefusal: blank, refusal: blank, longRefusal: `${what}不能超过${max}个字` });

/** Free text, possibly empty. */
export const Optional = (max: number, what: string) => Type.String({ maxLength: max, longRefusal: `${what}不能超过${max}个字` });

/** An amount of yuan as typed: up to two decimals. */
export const Yuan = (what: string) => Type.String({ pattern: '^\\s*[0-9]{1,7}(\\.[0-9]{1,2})?\\s*$', refusal: `${what}应为金额，最多两位小数` });

/** A picture's address, as POST pictures answered it. */
export const Picture = (blank: string) => Type.String({ minLength: 1, maxLength: 1000, blankRefusal: blank });

export const SortOrder = Type.Integer({ minimum: -1_000_000, maximum: 1_000_000, refusal: '排序应为整数' });

export const Description = Type.String({ maxLength: MAX_DESCRIPTION, longRefusal: `商品详情不能超过${MAX_DESCRIPTION}个字符` });

export const MAX_STOCK = 1_000_000_000;
