import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest, FastifyServerOptions, HTTPMethods, preValidationHookHandler } from 'fastify';
import fp from 'fastify-plugin';

/*
 * What routes accept, in one place: every route builds its input schemas from these fragments. Fastify's validator
 * turns query and form text into the declared type, so a route receives numbers, never parses them. A fragment's
 * `refusal` is the message every failure of its field answers with (`{field}` becomes the field's name); a field
 * without one gets the generic message of plugins/errors.
 */

/**
 * Fastify's validator options: the `refusal` annotation is known, `verbose` hands each failure its schema, and a
 * number that is not finite (a JSON 1e999) is no number at all.
 */
export const VALIDATION: FastifyServerOptions['ajv'] = {
  customOptions: { verbose: true, strictNumbers: true },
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

/** A brand's id, as the search's brands list them. */
export const BrandId = id('参数错误：{field}应为品牌编号');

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

/*
 * Whole numbers that arrive as text (a query, a form, a path, a header) are read by the validator with JavaScript's
 * own number reading, which takes "1e999" for Infinity, "0x10" for 16 and "1e3" for 1000. The rule of this service
 * is narrower: such a number is written in decimal digits, with a minus sign where a negative one makes sense, no
 * plus sign, no leading zeros ("0010" is refused rather than guessed), no exponent and no spaces, and it fits a safe
 * integer. Every route whose schema has a whole number gets the check, before the validator reads the text.
 */
const WHOLE_NUMBER = /^(0|-?[1-9][0-9]*)$/;

/** Whether `text` is a whole number as this service writes one. */
export function isWholeNumberText(text: string): boolean {
  return WHOLE_NUMBER.test(text) && Number.isSafeInteger(Number(text));
}

type SchemaNode = { type?: unknown; properties?: Record<string, SchemaNode>; items?: SchemaNode };
type SchemaPart = 'querystring' | 'body' | 'params' | 'headers';
const PARTS: readonly SchemaPart[] = ['querystring', 'body', 'params', 'headers'];
const REQUEST_MEMBER = { querystring: 'query', body: 'body', params: 'params', headers: 'headers' } as const;

/** A whole-number field of a route's input, as the rule found it. */
export interface NumberField {
  method: HTTPMethods | HTTPMethods[];
  url: string;
  part: SchemaPart;
  /** Its place in the part: "page", or "0/sellNumber" for the elements of a list. */
  path: string;
  schema: SchemaNode & { refusal?: unknown };
}

function numberPaths(node: SchemaNode | undefined, path: string, found: { path: string; schema: SchemaNode }[]): void {
  if (node === undefined || typeof node !== 'object') return;
  if (node.type === 'integer') found.push({ path, schema: node });
  for (const [name, member] of Object.entries(node.properties ?? {})) numberPaths(member, path === '' ? name : `${path}/${name}`, found);
  if (node.items !== undefined) numberPaths(node.items, path === '' ? '0' : `${path}/0`, found);
}

/** The first text value in `value` that `node` wants as a whole number and that is not written as one. */
function misreadNumber(node: SchemaNode | undefined, value: unknown, path: string): { path: string; schema: SchemaNode } | null {
  if (node === undefined || typeof node !== 'object' || value === undefined || value === null) return null;
  if (node.type === 'integer') {
    const texts = Array.isArray(value) ? value : [value];
    return texts.some((text) => typeof text === 'string' && !isWholeNumberText(text)) ? { path, schema: node } : null;
  }
  if (node.properties !== undefined && typeof value === 'object' && !Array.isArray(value)) {
    for (const [name, member] of Object.entries(node.properties)) {
      const found = misreadNumber(member, (value as Record<string, unknown>)[name], path === '' ? name : `${path}/${name}`);
      if (found !== null) return found;
    }
  }
  if (node.items !== undefined && Array.isArray(value)) {
    for (const [i, element] of value.entries()) {
      const found = misreadNumber(node.items, element, path === '' ? String(i) : `${path}/${i}`);
      if (found !== null) return found;
    }
  }
  return null;
}

/** The failure the validator itself would raise for a number that is no whole number, so that it is refused alike. */
function notWholeNumber(part: SchemaPart, found: { path: string; schema: SchemaNode }): Error {
  return Object.assign(new Error(`${part}/${found.path} is not a whole number`), {
    statusCode: 400,
    code: 'FST_ERR_VALIDATION',
    validationContext: part,
    validation: [{ keyword: 'type', instancePath: `/${found.path}`, schemaPath: '', params: { type: 'integer' }, message: 'must be integer', parentSchema: found.schema }],
  });
}

const fieldsFound = new WeakMap<FastifyInstance, NumberField[]>();

/**
 * Gives every route registered from now on whose input has whole numbers the check of their text, after the route's
 * own preValidation hooks (a blank field may have been taken as absent there).
 */
export const wholeNumbers = fp(
  async (app) => {
    const found: NumberField[] = [];
    fieldsFound.set(app, found);
    app.addHook('onRoute', (route) => {
      const schema = (route.schema ?? {}) as Partial<Record<SchemaPart, SchemaNode>>;
      const parts = PARTS.filter((part) => {
        const paths: { path: string; schema: SchemaNode }[] = [];
        numberPaths(schema[part], '', paths);
        // A GET's generated HEAD twin is the same route.
        if (route.method !== 'HEAD') for (const p of paths) found.push({ method: route.method, url: route.url, part, ...p });
        return paths.length > 0;
      });
      if (parts.length === 0) return;
      const check: preValidationHookHandler = (request, _reply, done) => {
        for (const part of parts) {
          const misread = misreadNumber(schema[part], (request as unknown as Record<string, unknown>)[REQUEST_MEMBER[part]], '');
          if (misread !== null) return done(notWholeNumber(part, misread));
        }
        done();
      };
      const own = route.preValidation === undefined ? [] : Array.isArray(route.preValidation) ? route.preValidation : [route.preValidation];
      route.preValidation = [...own, check];
    });
  },
  { name: 'quoralin-input', fastify: '5.x' },
);

/** The whole-number fields of the routes registered on `app` since wholeNumbers, route by route. */
export function wholeNumberFields(app: FastifyInstance): readonly NumberField[] {
  return fieldsFound.get(app) ?? [];
}
