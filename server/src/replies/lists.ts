/*
 * Builds the schemas of a shopper's own lists: favourites, browsed products and held coupons.
 */
import { Type } from '@sinclair/typebox';
import type { BrowsedProduct as BrowsedProductType, FavouriteProduct as FavouriteProductType, HeldCoupon as HeldCouponType } from '../../../contract/lists';
import { couponMembers } from './product';
import { AnyOf, shapeOf } from './shapes';

export const FavouriteProduct = shapeOf<FavouriteProductType>()(
  Type.Object({ id: Type.Integer(), MainImage: Type.String(), Name: Type.String(), SellPrice: Type.String(), SellNumber: Type.Integer() }),
);

/**
 * The mixed capitals (`mainImage` but `Name`) are part of the reply, and `sellPrice` may be text
 * or a number, whereas a favourite's `SellPrice` is text only.
 */
export const BrowsedProduct = shapeOf<BrowsedProductType>()(
  Type.Object({
    id: Type.Integer(),
    mainImage: Type.String(),
    Name: Type.String(),
    Synopsis: Type.String(),
    sellPrice: AnyOf<string | number>('string', 'number'),
    SellNumber: Type.Integer(),
  }),
);

/**
 * Adds `flag` to the coupon members taken from the product replies, so a change there reaches this
 * list too.
 */
export const HeldCoupon = shapeOf<HeldCouponType>()(Type.Object({ ...couponMembers, flag: Type.String({ description: '"有效", "已使用" or "已过期"' }) }));
