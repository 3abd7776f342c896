/*
 * Registers the staff routes that list shoppers' evaluations and hide or restore one of them. The
 * handler for hiding hands the decision to setEvaluationHidden, turns its outcome into a refusal
 * or a success, and publishes an event only when something changed. Both routes load evaluations
 * through evaluationsForModeration and shape them with evaluationView, so an evaluation looks the
 * same in the list and after a change.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { StaffEvaluation } from '../../../../contract/moderation';
import { Envelope } from '../../replies/envelope';
import { EvaluationHiddenResult, StaffEvaluationPage } from '../../replies/moderation';
import { pictureUrl } from '../../shop/pictures';
import { ok, refuse } from '../../shop/plugins/envelope';
import { Id, OneOf, Page, Size, Words } from '../../shop/plugins/input';
import { originOf } from '../../shop/plugins/origin';
import { evaluationsForModeration, MAX_MODERATION_REASON, setEvaluationHidden, type ModeratedEvaluation, type ModerationOutcome } from '../moderation';

const ListQuery = Type.Object({
  hidden: Type.Optional(OneOf([0, 1] as const, '参数错误：hidden应为0或1')),
  productId: Type.Optional(Id),
  page: Page,
  size: Size(10, 50),
});
const EvaluationParams = Type.Object({ evaluationId: Id });
const HiddenBody = Type.Object({
  hidden: Type.Boolean({ refusal: '参数错误：hidden应为true或false' }),
  reason: Type.Optional(Words(MAX_MODERATION_REASON, `原因不能超过${MAX_MODERATION_REASON}个字`)),
});

/**
 * Keyed by the outcomes that are neither changed nor unchanged, so a new kind of refusal does not
 * compile until it is given a text here.
 */
const REFUSALS: Record<Exclude<ModerationOutcome['kind'], 'changed' | 'unchanged'>, string> = {
  unknown: '评价不存在',
  'no-reason': '请填写隐藏原因',
  'reason-too-long': `原因不能超过${MAX_MODERATION_REASON}个字`,
};

function evaluationView(e: ModeratedEvaluation, origin: string): StaffEvaluation {
  // The nested objects are spread again so that only their pictures are replaced; setting product
  // to a bare picture would drop its other fields.
  return {
    ...e,
    product: { ...e.product, picture: pictureUrl(origin, e.product.picture) },
    shopper: { ...e.shopper, avatar: pictureUrl(origin, e.shopper.avatar) },
    pictures: e.pictures.map((p) => pictureUrl(origin, p)),
  };
}

/**
 * GET evaluations (a page, newest first, hidden or shown, of one product when asked) and POST
 * evaluations/:evaluationId/hidden: hiding one takes it off the product's list and counts on the phone, which hears
 * of it at once through productsChanged.
 */
const evaluations: FastifyPluginAsyncTypebox = async (app) => {
  const { db, events } = app;
  app.get('/evaluations', { schema: { querystring: ListQuery, response: { 200: Envelope(StaffEvaluationPage) } } }, async (request) => {
    const { hidden, productId, page, size } = request.query;
    // The filter has three states: absent becomes null and does not filter, 1 becomes true and 0
    // becomes false. Testing for undefined matters, because 0 is a real choice.
    const found = await evaluationsForModeration(db, { hidden: hidden === undefined ? null : hidden === 1, productId: productId ?? null }, { page, size });
    const origin = originOf(request);
    const data = { evaluations: found.evaluations.map((e) => evaluationView(e, origin)), total: found.total, page, size };
    return ok(request, data, { count: found.total });
  });

  app.post(
    '/evaluations/:evaluationId/hidden',
    { schema: { params: EvaluationParams, body: HiddenBody, response: { 200: Envelope(EvaluationHiddenResult) } } },
    async (request) => {
      const { evaluationId } = request.params;
      // A reason left out becomes the empty string, and setEvaluationHidden judges whether one was
      // needed, answering no-reason if so.
      const { hidden, reason = '' } = request.body;
      const outcome = await setEvaluationHidden(db, request.staff!.member.id, evaluationId, hidden, reason, new Date());
      if (outcome.kind !== 'changed' && outcome.kind !== 'unchanged') return refuse(request, REFUSALS[outcome.kind]);
      // Published after the change has been awaited, and not for an unchanged outcome, so
      // repeating a request sends subscribers nothing.
      if (outcome.kind === 'changed') events.publish('productsChanged', { productIds: [outcome.productId] });
      // Read back by id with hidden as null, so that the evaluation is found whichever state it is
      // now in.
      const found = await evaluationsForModeration(db, { hidden: null, productId: null, id: evaluationId }, { page: 1, size: 1 });
      const data = { evaluation: evaluationView(found.evaluations[0]!, originOf(request)) };
      const done = hidden ? '已隐藏该评价' : '已恢复显示该评价';
      // An unchanged outcome is still a success, but its message says the evaluation was already
      // in the state asked for.
      return ok(request, data, { message: outcome.kind === 'changed' ? done : hidden ? '该评价已被隐藏' : '该评价正在显示' });
    },
  );
};

export default evaluations;
