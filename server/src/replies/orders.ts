/*
 * Describes the order replies: the settlement of one product, the settlement of a cart, the placed
 * order, the list of orders and a single goods row. Each schema is pinned to its contract type by
 * `shapeOf`, and the two that describe goods already ordered share the `parcel` members.
 */
import { Type } from '@sinclair/typebox';
import type {
  CartSettlementRecord as CartSettlementRecordType,
  OrderGoodsRow as OrderGoodsRowType,
  OrderList as OrderListType,
  PlacedOrder as PlacedOrderType,
  SettlementRecord as SettlementRecordType,
} from '../../../contract/orders';
import { Nullable, shapeOf } from './shapes';

/**
 * `price`, `discount` and `saveMoney` go out as text, while `freight` and `settlement` are
 * numbers. The serializer converts to the type named here, so changing one changes the JSON
 * callers parse.
 */
export const SettlementRecord = shapeOf<SettlementRecordType>()(
  Type.Object({
    consigneeName: Type.String(),
    consigneePhone: Type.String(),
    detailAddress: Type.String(),
    consigneeAddress: Type.String(),
    imgUrl: Type.String(),
    name: Type.String(),
    price: Type.String(),
    specification: Type.String(),
    supplierName: Type.String(),
    discount: Type.String(),
    saveMoney: Type.String(),
    freight: Type.Number(),
    settlement: Type.Number(),
  }),
);

/**
 * The consignee members must be present but may be null. `couponBases` may be missing altogether,
 * and maps text keys to numbers.
 */
export const CartSettlementRecord = shapeOf<CartSettlementRecordType>()(
  Type.Object({
    settlement: Type.Number(),
    freight: Type.Number(),
    consigneeName: Nullable(Type.String()),
    consigneePhone: Nullable(Type.String()),
    detailAddress: Nullable(Type.String()),
    all: Type.Array(Type.Object({ imgUrl: Type.String(), name: Type.String(), price: Type.String(), supplierName: Type.String(), freight: Type.Number() })),
    couponBases: Type.Optional(Type.Record(Type.String(), Type.Number())),
  }),
);

export const PlacedOrder = shapeOf<PlacedOrderType>()(Type.Object({ orderNumber: Type.String(), settlement: Type.Number() }));

/**
 * Spread into both goods schemas below, so a member added here must be in both contract types.
 * `Nullable` gives the type ['string', 'null'], which keeps a null as null; under a plain string
 * type the serializer would write an empty text.
 */
const parcel = { carrier: Nullable(Type.String()), trackingNumber: Nullable(Type.String()) };

/**
 * Two levels: each order holds its own `goodsList`. Spellings such as `goosCount` are the names on
 * the wire, and a corrected one would no longer match the contract type.
 */
export const OrderList = shapeOf<OrderListType>()(
  Type.Object({
    list: Type.Array(
      Type.Object({
        id: Type.Integer(),
        orderNum: Type.String(),
        orderStateName: Type.String(),
        settlement_money: Type.Number(),
        freight_money: Type.Number(),
        goodsList: Type.Array(
          Type.Object({
            id: Type.Integer(),
            order_id: Type.Integer(),
            productID: Type.Integer(),
            img: Type.String(),
            name: Type.String(),
            SpecificationDetails: Type.String(),
            goosCount: Type.Integer(),
            price: Type.Number(),
            goods_state: Type.String(),
            evaId: Nullable(Type.Integer()),
            ...parcel,
          }),
        ),
      }),
    ),
  }),
);

/**
 * A flat row: the order's number, time and settlement stand beside the goods' own members. Names
 * differ from `OrderList`: `goodSate` here, `goods_state` there.
 */
export const OrderGoodsRow = shapeOf<OrderGoodsRowType>()(
  Type.Object({
    orderNumber: Type.String(),
    createTime: Type.String(),
    settlement: Type.Number(),
    orderGoodId: Type.Integer(),
    productId: Type.Integer(),
    freight: Type.Number(),
    goodSate: Type.String(),
    imgUrl: Type.String(),
    name: Type.String(),
    number: Type.Integer(),
    sellPrice: Type.Number(),
    specificationDetails: Type.String(),
    ...parcel,
  }),
);
