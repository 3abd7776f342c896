/*
 * Builds the schemas of the home page's sections and its advertisements.
 */
import { Type } from '@sinclair/typebox';
import type { Advertisement as AdvertisementType, HomeSection as HomeSectionType } from '../../../contract/home';
import { Nullable, shapeOf, Texts } from './shapes';

/**
 * A section's `name` and `imgUrl` may be null, and so may an item's price, which is text here. An
 * item always names a product.
 */
export const HomeSection = shapeOf<HomeSectionType>()(
  Type.Object({
    type: Texts(['轮播Banner', '主页分类', '推荐模板', '精品模板']),
    name: Nullable(Type.String()),
    imgUrl: Nullable(Type.String()),
    list: Type.Array(Type.Object({ productId: Type.Integer(), imgUrl: Type.String(), name: Type.String(), sellPrice: Nullable(Type.String()) })),
  }),
);

/**
 * Here `productId` may be null, for an advertisement without a product.
 */
export const Advertisement = shapeOf<AdvertisementType>()(
  Type.Object({ id: Type.Integer(), imgUrl: Type.String(), name: Type.String(), productId: Nullable(Type.Integer()) }),
);
