/*
 * Lists after-sale requests and records the staff's decision on one. A decision goes to
 * `decideAsStaff` together with the refunds side of the payments service, and the outcome
 * separates three things: a refusal, a decision, and a decision whose refund the gateway did not
 * take. That last case is still answered as a success, with a different message. `returnView`
 * shapes a request for the list and the decision reply, and is exported so that other staff pages
 * can show the same form.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { StaffReturn as StaffReturnView } from '../../../../contract/afterSaleDesk';
import { ReturnDecisionResult, StaffReturnPage } from '../../replies/afterSaleDesk';
import { Envelope } from '../../replies/envelope';
import { yuan } from '../../db/money';
import { RETURN_EXCHANGE, RETURN_PENDING, RETURN_REFUND, RETURN_REJECTED } from '../../db/schema';
import { pictureUrl } from '../../shop/pictures';
import { ok, refuse } from '../../shop/plugins/envelope';
import { Id, OneOf, Page, Size, Words } from '../../shop/plugins/input';
import { originOf } from '../../shop/plugins/origin';
import { MAX_STAFF_NOTE, staffReturn, staffReturns, type DecisionOutcome, type StaffReturn } from '../../shop/returns/decisions';
import { decideAsStaff } from '../afterSale';

/**
 * Kept as a constant tuple so that the query's state is typed as these four values, not as a wider
 * type.
 */
const STATES = [RETURN_PENDING, RETURN_REFUND, RETURN_EXCHANGE, RETURN_REJECTED] as const;

/**
 * Without a state the handler passes null, which lists requests in whatever state.
 */
const ListQuery = Type.Object({
  state: Type.Optional(OneOf(STATES, '参数错误：state应为待处理、已同意退款、已同意换货或已拒绝')),
  page: Page,
  size: Size(10, 50),
});

const ReturnParams = Type.Object({ returnId: Id });

/**
 * The reason is optional in the schema because it depends on the decision; a rejection without one
 * comes back as the 'no-reason' outcome.
 */
const DecisionBody = Type.Object({
  decision: OneOf(['refund', 'exchange', 'reject'] as const, '参数错误：decision应为refund、exchange或reject'),
  reason: Type.Optional(Words(MAX_STAFF_NOTE, `处理说明不能超过${MAX_STAFF_NOTE}个字`)),
});

/**
 * 'already-decided' is left out because its message needs the state carried by the outcome; the
 * handler deals with it separately.
 */
const REFUSALS: Record<Exclude<DecisionOutcome['kind'], 'decided' | 'already-decided'>, string> = {
  unknown: '售后申请不存在',
  'no-reason': '请填写拒绝原因',
  'note-too-long': `处理说明不能超过${MAX_STAFF_NOTE}个字`,
};

const DONE: Record<'refund' | 'exchange' | 'reject', string> = {
  refund: '已同意退款，款项将原路退回',
  exchange: '已同意换货',
  reject: '已拒绝该申请',
};

/**
 * Amounts go from cents to yuan and picture paths to full addresses, for the order line as well as
 * the shopper's own pictures. A request with no refund keeps its empty value, since && stops
 * before reading the refund's fields.
 */
export function returnView(r: StaffReturn, origin: string): StaffReturnView {
  return {
    id: r.id,
    state: r.state,
    createdAt: r.createdAt,
    decidedAt: r.decidedAt,
    shopper: r.shopper,
    order: r.order,
    line: {
      id: r.line.id,
      productId: r.line.productId,
      name: r.line.name,
      picture: pictureUrl(origin, r.line.picture),
      specification: r.line.specification,
      quantity: r.line.quantity,
      amount: yuan(r.line.amountCents),
      goodsState: r.line.goodsState,
    },
    kind: r.kind,
    reason: r.reason,
    description: r.description,
    pictures: r.pictures.map((p) => pictureUrl(origin, p)),
    refundable: yuan(r.refundableCents),
    result: r.result,
    resultDetail: r.resultDetail,
    refund: r.refund && { refundNumber: r.refund.refundNumber, amount: yuan(r.refund.amountCents), completedAt: r.refund.completedAt },
  };
}

/** GET returns (a page of one state's requests, or of all) and POST returns/:returnId/decision. */
const returns: FastifyPluginAsyncTypebox = async (app) => {
  const { db, payments } = app;
  app.get('/returns', { schema: { querystring: ListQuery, response: { 200: Envelope(StaffReturnPage) } } }, async (request) => {
    const { state, page, size } = request.query;
    const found = await staffReturns(db, state ?? null, { page, size });
    const origin = originOf(request);
    const data = { returns: found.returns.map((r) => returnView(r, origin)), total: found.total, page, size };
    return ok(request, data, { count: found.total });
  });

  app.post(
    '/returns/:returnId/decision',
    { schema: { params: ReturnParams, body: DecisionBody, response: { 200: Envelope(ReturnDecisionResult) } } },
    async (request) => {
      const { returnId } = request.params;
      const { decision, reason = '' } = request.body;
      // A missing reason arrives as an empty string, so decideAsStaff receives text in either
      // case.
      const outcome = await decideAsStaff(db, payments.refunds, request.staff!.member.id, returnId, decision, reason, new Date());
      // Must come before the general refusal: it narrows the type so that the table lookup below
      // compiles.
      if (outcome.kind === 'already-decided') return refuse(request, `该申请已处理：${outcome.state}`);
      if (outcome.kind !== 'decided') return refuse(request, REFUSALS[outcome.kind]);
      let message = DONE[decision];
      // The optional chaining covers decisions that carry no refund request, which keep the
      // standard message. A refused one is logged with its refund number and gets a message saying
      // that the refund is still to come.
      if (outcome.refundRequest?.kind === 'refused') {
        // The decision stands; the refund sweep asks the gateway again.
        request.log.warn({ returnId, refundNumber: outcome.refund?.refundNumber, reason: outcome.refundRequest.reason }, 'the payment gateway did not take a refund');
        message = '已同意退款，支付网关暂未受理，系统将自动重试退款';
      }
      // Read again after the decision so the reply carries the new state, the note and the refund.
      // The assertion holds because an unknown request was refused above.
      const data = { request: returnView((await staffReturn(db, returnId))!, originOf(request)) };
      return ok(request, data, { message });
    },
  );
};

export default returns;
