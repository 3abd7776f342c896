/*
 * Holds the pieces that the staff console's replies share, and the schemas for the session, orders
 * and shipments. `staffPage` wraps a row schema into a page, and the goods members are spread into
 * larger rows. `StaffOrder` is the central shape here: the order page lists it and the shipment
 * result returns it, so an edit to it reaches both.
 */
import { Type } from '@sinclair/typebox';
import type { ShipmentResult as ShipmentResultType, StaffOrder as StaffOrderType, StaffOrderPage as StaffOrderPageType, StaffSession as StaffSessionType } from '../../../contract/staff';
import { STAFF_FAMILIES, STAFF_ROLES } from '../../../contract/staffRoles';
import { Nullable, shapeOf, Texts } from './shapes';

/** A shopper as the console's queues name them. */
export const StaffShopper = Type.Object({ id: Type.Integer(), nickname: Type.String(), phone: Type.String() });

/** A page of a console list: its items under `name`, how many there are in all, and the page asked for. */
export const staffPage = <const N extends string, T extends Parameters<typeof Type.Array>[0]>(name: N, item: T) =>
  Type.Object({ [name]: Type.Array(item), total: Type.Integer(), page: Type.Integer(), size: Type.Integer() } as { [K in N]: ReturnType<typeof Type.Array<T>> } & {
    /**
     * The cast is needed because a computed key loses its literal name in the inferred type. With
     * it, `staffPage('orders', StaffOrder)` is typed as having exactly `orders`, `total`, `page`
     * and `size`, which `shapeOf` needs for its exact comparison. A counter added to the object
     * must be added here too.
     */
    total: ReturnType<typeof Type.Integer>;
    page: ReturnType<typeof Type.Integer>;
    size: ReturnType<typeof Type.Integer>;
  });

/** What every console list says of a goods line. */
export const goodsLineMembers = {
  id: Type.Integer(),
  productId: Type.Integer(),
  name: Type.String(),
  picture: Type.String(),
  specification: Type.String(),
  quantity: Type.Integer(),
};

/**
 * Roles and families take their allowed texts from the contract's own constants, so a new role
 * there needs no edit here.
 */
export const StaffSession = shapeOf<StaffSessionType>()(
  Type.Object({
    staff: Type.Object({ id: Type.Integer(), name: Type.String(), displayName: Type.String(), roles: Type.Array(Texts(STAFF_ROLES)) }),
    expiresAt: Type.String(),
    families: Type.Array(Texts(STAFF_FAMILIES)),
    mustChangePassword: Type.Boolean(),
  }),
);

/**
 * The order and its lines have separate states: an order that is 已付款 can hold one line 已发货 and
 * another 未发货. These texts are wire values, and altering one breaks the match with the contract
 * type. `paidAt` and `cancelledAt` are null, not absent, when there is no time to give.
 * `givenBack` is a list, so one order can carry several refunds, or none as an empty array.
 */
export const StaffOrder = shapeOf<StaffOrderType>()(
  Type.Object({
    id: Type.Integer(),
    orderNumber: Type.String(),
    userId: Type.Integer(),
    state: Texts(['待付款', '已付款', '已取消']),
    goods: Type.Number(),
    discount: Type.Number(),
    freight: Type.Number(),
    coupon: Type.Number(),
    settlement: Type.Number(),
    remark: Type.String(),
    consignee: Type.Object({ name: Type.String(), phone: Type.String(), address: Type.String() }),
    createdAt: Type.String(),
    paidAt: Nullable(Type.String()),
    cancelledAt: Nullable(Type.String()),
    hiddenByShopper: Type.Boolean(),
    complete: Type.Boolean(),
    lines: Type.Array(
      Type.Object({
        ...goodsLineMembers,
        unitPrice: Type.Number(),
        amount: Type.Number(),
        freight: Type.Number(),
        state: Texts(['未发货', '已发货', '已收货']),
        shippedAt: Nullable(Type.String()),
        carrier: Nullable(Type.String()),
        trackingNumber: Nullable(Type.String()),
        receivedAt: Nullable(Type.String()),
        refundState: Nullable(Type.String()),
        shippable: Type.Boolean(),
      }),
    ),
    givenBack: Type.Array(
      Type.Object({
        refundNumber: Type.String(),
        channel: Texts(['alipay', 'wxpay']),
        reason: Texts(['cancelled', 'paid twice']),
        amount: Type.Number(),
        createdAt: Type.String(),
        completed: Type.Boolean(),
      }),
    ),
  }),
);

export const StaffOrderPage = shapeOf<StaffOrderPageType>()(staffPage('orders', StaffOrder));

/**
 * `order` has the same members as a row of the order page, beside the list of integers in
 * `shipped`.
 */
export const ShipmentResult = shapeOf<ShipmentResultType>()(Type.Object({ shipped: Type.Array(Type.Integer()), order: StaffOrder }));
