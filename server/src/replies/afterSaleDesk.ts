/*
 * Builds the schemas of the staff's after-sale replies. One return request is described once, and
 * both the page of requests and the answer to a decision reuse that description, so a change to it
 * reaches both.
 */
import { Type } from '@sinclair/typebox';
import type { ReturnDecisionResult as ReturnDecisionResultType, StaffReturn as StaffReturnType, StaffReturnPage as StaffReturnPageType } from '../../../contract/afterSaleDesk';
import { Nullable, shapeOf, Texts } from './shapes';
import { goodsLineMembers, staffPage, StaffShopper } from './staff';

/**
 * A request not yet decided can carry null in `decidedAt` and `refund`. The refund has a null of
 * its own in `completedAt`, so a refund may be reported before its completion time is known.
 * `state` takes one of the four listed texts, while `kind` and `goodsState` accept any string.
 */
export const StaffReturn = shapeOf<StaffReturnType>()(
  Type.Object({
    id: Type.Integer(),
    state: Texts(['待处理', '已同意退款', '已同意换货', '已拒绝']),
    createdAt: Type.String(),
    decidedAt: Nullable(Type.String()),
    shopper: StaffShopper,
    order: Type.Object({ id: Type.Integer(), orderNumber: Type.String() }),
    line: Type.Object({
      ...goodsLineMembers,
      amount: Type.Number(),
      goodsState: Type.String(),
    }),
    kind: Type.String(),
    reason: Type.String(),
    description: Type.String(),
    pictures: Type.Array(Type.String()),
    refundable: Type.Number(),
    result: Type.String(),
    resultDetail: Type.String(),
    refund: Nullable(Type.Object({ refundNumber: Type.String(), amount: Type.Number(), completedAt: Nullable(Type.String()) })),
  }),
);

/**
 * The first argument, `returns`, names the rows; it has to agree with the contract's page type.
 */
export const StaffReturnPage = shapeOf<StaffReturnPageType>()(staffPage('returns', StaffReturn));

export const ReturnDecisionResult = shapeOf<ReturnDecisionResultType>()(Type.Object({ request: StaffReturn }));
