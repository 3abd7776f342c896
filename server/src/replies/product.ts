/*
 * Describes a coupon and the full product detail, which embeds a list of those coupons. The
 * coupon's members are kept as a plain object apart from the schema, so that other schemas can
 * spread them and add their own.
 */
import { Type } from '@sinclair/typebox';
import type { Coupon as CouponType, ProductDetail as ProductDetailType } from '../../../contract/product';
import { AnyOf, Nullable, shapeOf } from './shapes';

/** The members of a coupon as every list carries it. */
export const couponMembers = {
  id: Type.Integer(),
  value: Type.Number(),
  name: Type.String(),
  categroy: Type.String(),
  rangevalue: Type.String(),
  maxvalue: Type.Optional(Nullable(Type.Number())),
  date: Type.String(),
  productId: Type.Optional(Type.Integer()),
};

/**
 * `maxvalue` has three forms that pass: a number, null, or no member at all. `Optional` allows the
 * absence and `Nullable` the null.
 */
export const Coupon = shapeOf<CouponType>()(Type.Object(couponMembers));

/**
 * The outer `id` is an integer, but the `id` of each entry in `products` is text. `AnyOf` lists
 * the JSON types by hand beside its type argument, and the type check compares only that argument,
 * so keep the two in step.
 */
export const ProductDetail = shapeOf<ProductDetailType>()(
  Type.Object({
    id: Type.Integer(),
    name: Type.String(),
    price: Type.String(),
    number: Type.String(),
    supplier: Type.Optional(Type.String()),
    discount: Type.Optional(AnyOf<string | number | null>('string', 'number', 'null')),
    bannerImg: Type.Array(Type.String()),
    products: Type.Array(
      Type.Object({
        id: Type.String(),
        name: Type.String(),
        specification: Type.String(),
        imgUrl: Type.String(),
        price: Type.String(),
        number: Type.String(),
        status: Type.Integer(),
      }),
    ),
    details: Type.String({ description: 'HTML of the description' }),
    couponList: Type.Array(Coupon),
    goodEvaluateCount: Type.Integer(),
    middleEvaluateCount: Type.Integer(),
    badEvaluateCount: Type.Integer(),
    evaluteStatus: AnyOf<number | string>('number', 'string'),
    avatar: Type.String(),
    userName: Type.String(),
    content: Type.String(),
    freight: Type.Number(),
    fromAddress: Type.String(),
    onShelf: Type.Optional(Type.Boolean()),
  }),
);
