import { Type } from '@sinclair/typebox';
import type { FastifyRequest, FastifyServerOptions } from 'fastify';

/*
 * What routes accept, in one place: every route builds its input schemas from these fragments. Fastify's validator
 * turns query and form text into the declared type, so a route receives numbers, never parses them. A fragment's
 * `refusal` is the message every failure of its field answers with (`{field}` becomes the field's name); a field
 * without one gets the generic message of plugins/errors.
 */

/** Fastify's validator options: the `refusal` annotation is known, and `verbose` hands each failure its schema. */
export const VALIDATION: FastifyServerOptions['ajv'] = {
  customOptions: { verbose: true },
  plugins: [
    (ajv) => {
      ajv.addKeyword({ keyword: 'refusal', schemaType: 'string' });
      ajv.addKeyword({ keyword: 'longRefusal', schemaType: 'string' });
      return ajv.addKeyword({ keyword: 'blankRefusal', schemaType: 'string' });
    },
  ],
};

const id = (refusal: string) => Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER, refusal });

/** The id of a product, coupon or any other record: a whole number from 1. */
export const Id = id('参数错误：{field}格式不正确');

/** A category's id, refused in the words the category and search screens have always shown. */
export const CategoryId = id('参数错误：{field}应为分类编号');

/** An order's number as the shop gives it out: digits only. */
export const OrderNumber = Type.String({ pattern: '^[0-9]{1,32}$', refusal: '参数错误：{field}应为订单编号' });

export const MAX_QUANTITY = 9999;

/** How many of one item a shopper buys: a whole number from 1. */
export const Quantity = Type.Integer({ minimum: 1, maximum: MAX_QUANTITY, refusal: `购买数量应为1到${MAX_QUANTITY}之间的整数` });

/** Lit stars of a rating row: a whole number from 1 to 5. */
export const Stars = Type.Integer({ minimum: 1, maximum: 5, refusal: '参数错误：{field}应为1到5的整数' });

export const MAX_PAGE = 100_000;

/** A page number from 1; absent is the first page. */
export const Page = Type.Integer({ minimum: 1, maximum: MAX_PAGE, default: 1, refusal: `参数错误：{field}应为1到${MAX_PAGE}的整数` });

/** Items per page, from 1 to `max`; absent is `fallback`. */
export function Size(fallback: number, max: number) {
  return Type.Integer({ minimum: 1, maximum: max, default: fallback, refusal: `参数错误：{field}应为1到${max}的整数` });
}

/** An amount in yuan with at most two decimals. Kept as text, so that centsOf reads the cents exactly, no float between. */
export const Money = Type.String({ pattern: '^[0-9]{1,9}(\\.[0-9]{1,2})?$', refusal: '参数错误：{field}应为金额' });

const PHONE_REFUSAL = '请填写有效的手机号码';

/** A mainland mobile number, 16x and 19x included: the one pattern of every endpoint that takes a phone. */
export const PHONE_PATTERN = '^1[3-9]\\d{9}$';

export const Phone = Type.String({ pattern: PHONE_PATTERN, refusal: PHONE_REFUSAL });

/**
 * Text that must be filled in and match `pattern`: an empty field answers `blankRefusal`, one that does not match
 * `refusal` (the two messages a form shows for the field).
 */
export function Filled(maxLength: number, pattern: string, blankRefusal: string, refusal: string, longRefusal?: string) {
  return Type.String({ minLength: 1, maxLength, pattern, blankRefusal, refusal, ...(longRefusal === undefined ? {} : { longRefusal }) });
}

/** Free text of at most `maxLength` characters. */
export const Text = (maxLength: number) => Type.String({ maxLength });

/** What a shopper writes in their own words: at most `maxLength` characters, longer text answers `longRefusal`. */
export const Words = (maxLength: number, longRefusal: string) => Type.String({ maxLength, longRefusal });

/** The `userid` / `userId` a call names; ownUserOnly makes sure it is the signed-in user. */
export const UserRef = Text(20);

/** One of `values` (numbers arrive as text and are read as whole numbers); absent is `fallback` when there is one. */
export function OneOf<T extends string | number>(values: readonly T[], refusal: string, fallback?: T) {
  return Type.Unsafe<T>({
    type: typeof values[0] === 'number' ? 'integer' : 'string',
    enum: [...values],
    refusal,
    ...(fallback === undefined ? {} : { default: fallback }),
  });
}

/** A call that takes no parameters (those sent anyway are dropped). */
export const NoInput = Type.Object({});

/**
 * For a form that sends every field and leaves unused ones empty (the search form): a blank query member counts as
 * absent, so its fragment's default applies. A preValidation hook.
 */
export async function blankIsAbsent(request: FastifyRequest): Promise<void> {
  const query = request.query as Record<string, unknown>;
  for (const name of Object.keys(query)) {
    const value = query[name];
    if (typeof value === 'string' && value.trim() === '') delete query[name];
  }
}
