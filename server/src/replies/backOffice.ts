/*
 * Builds the schemas of the replies behind the staff's management pages: uploaded pictures,
 * products, categories, the home layout, advertisements and coupons. Products and coupons come in
 * pages made by `staffPage`, the other collections whole. Row schemas and member sets used more
 * than once are kept as constants above their users, because these schemas are built as the module
 * loads.
 */
import { Type } from '@sinclair/typebox';
import type {
  StaffAdvertisementList as StaffAdvertisementListType,
  StaffCategoryTree as StaffCategoryTreeType,
  StaffCouponPage as StaffCouponPageType,
  StaffCouponResult as StaffCouponResultType,
  StaffHomeLayout as StaffHomeLayoutType,
  StaffProductPage as StaffProductPageType,
  StaffProductResult as StaffProductResultType,
  UploadedPicture as UploadedPictureType,
} from '../../../contract/backOffice';
import { Nullable, shapeOf, Texts } from './shapes';
import { staffPage } from './staff';

export const UploadedPicture = shapeOf<UploadedPictureType>()(Type.Object({ url: Type.String(), width: Type.Integer(), height: Type.Integer() }));

/**
 * The list's summary of a product: one price and one stock figure, where the full product has a
 * price and a stock for each specification. `lowestStock` may be null, which is distinct from 0.
 */
const StaffProductRow = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  picture: Type.String(),
  categoryId: Type.Integer(),
  categoryName: Type.String(),
  onShelf: Type.Boolean(),
  price: Type.Number(),
  lowestStock: Nullable(Type.Integer()),
  sold: Type.Integer(),
});

/**
 * The `products` key holds summary rows, not full products.
 */
export const StaffProductPage = shapeOf<StaffProductPageType>()(staffPage('products', StaffProductRow));

/**
 * The full product, wrapped in a `product` member. `discount` may be null, and `hidden` belongs to
 * a single specification while `onShelf` belongs to the product as a whole.
 */
export const StaffProductResult = shapeOf<StaffProductResultType>()(
  Type.Object({
    product: Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      synopsis: Type.String(),
      categoryId: Type.Integer(),
      supplier: Type.String(),
      freight: Type.Number(),
      discount: Nullable(Type.Number()),
      shipFrom: Type.String(),
      pictures: Type.Array(Type.String()),
      description: Type.String(),
      onShelf: Type.Boolean(),
      sold: Type.Integer(),
      createdAt: Type.String(),
      specifications: Type.Array(
        Type.Object({
          id: Type.Integer(),
          name: Type.String(),
          specification: Type.String(),
          price: Type.Number(),
          stock: Type.Integer(),
          picture: Type.String(),
          hidden: Type.Boolean(),
          sold: Type.Integer(),
        }),
      ),
    }),
  }),
);

/**
 * Plain members rather than a finished object, so that a main category can spread them and add its
 * `subs`.
 */
const categoryMembers = { id: Type.Integer(), name: Type.String(), picture: Type.String(), sortOrder: Type.Integer(), products: Type.Integer() };

/**
 * Exactly two levels: a sub category has the shared members and no `subs` of its own, so a third
 * level would need a change here.
 */
export const StaffCategoryTree = shapeOf<StaffCategoryTreeType>()(
  Type.Object({ mains: Type.Array(Type.Object({ ...categoryMembers, subs: Type.Array(Type.Object(categoryMembers)) })) }),
);

/**
 * An item's last three members may be left out, and `targetName` and `price` may also be null: a
 * missing `price` and a null one are different replies. The section types are the same four texts
 * that `HomeSection` in home.ts lists, so a new type has to be added in both places.
 */
export const StaffHomeLayout = shapeOf<StaffHomeLayoutType>()(
  Type.Object({
    revision: Type.Integer(),
    publishedAt: Nullable(Type.String()),
    publishedBy: Nullable(Type.String()),
    sections: Type.Array(
      Type.Object({
        type: Texts(['轮播Banner', '主页分类', '推荐模板', '精品模板']),
        name: Nullable(Type.String()),
        picture: Nullable(Type.String()),
        items: Type.Array(
          Type.Object({
            targetId: Type.Integer(),
            name: Type.String(),
            picture: Type.String(),
            targetName: Type.Optional(Nullable(Type.String())),
            offShelf: Type.Optional(Type.Boolean()),
            price: Type.Optional(Nullable(Type.Number())),
          }),
        ),
      }),
    ),
  }),
);

/**
 * An advertisement may lead to no product: `productId` and `productName` can both be null.
 * Disabled ones can be told by `enabled`.
 */
export const StaffAdvertisementList = shapeOf<StaffAdvertisementListType>()(
  Type.Object({
    advertisements: Type.Array(
      Type.Object({
        id: Type.Integer(),
        name: Type.String(),
        picture: Type.String(),
        productId: Nullable(Type.Integer()),
        productName: Nullable(Type.String()),
        sortOrder: Type.Integer(),
        enabled: Type.Boolean(),
      }),
    ),
  }),
);

/**
 * Shared by the coupon page and the single coupon result. Unlike an advertisement's, `productId`
 * and `productName` here cannot be null. `claimed` and `used` are separate counts, and `state` is
 * one of three texts.
 */
const StaffCoupon = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  value: Type.Number(),
  threshold: Type.Number(),
  productId: Type.Integer(),
  productName: Type.String(),
  kind: Type.String(),
  rangeText: Type.String(),
  validFrom: Type.String(),
  validUntil: Type.String(),
  claimLimit: Type.Integer(),
  claimed: Type.Integer(),
  used: Type.Integer(),
  state: Texts(['未开始', '进行中', '已结束']),
});

export const StaffCouponPage = shapeOf<StaffCouponPageType>()(staffPage('coupons', StaffCoupon));

export const StaffCouponResult = shapeOf<StaffCouponResultType>()(Type.Object({ coupon: StaffCoupon }));
