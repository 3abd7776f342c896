/*
 * Registers the staff routes that page through shoppers' feedback and mark one entry as handled.
 * Both shape entries with feedbackView, which turns stored pictures into addresses on the
 * request's origin. Marking goes through handleAsStaff, whose outcome selects a refusal or one of
 * two success messages.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { StaffFeedback } from '../../../../contract/feedbackDesk';
import { Envelope } from '../../replies/envelope';
import { FeedbackHandledResult, StaffFeedbackPage } from '../../replies/feedbackDesk';
import { feedbackEntry, listFeedback, type FeedbackEntry } from '../../shop/feedback/feedback';
import { pictureUrl } from '../../shop/pictures';
import { ok, refuse } from '../../shop/plugins/envelope';
import { Id, OneOf, Page, Size } from '../../shop/plugins/input';
import { originOf } from '../../shop/plugins/origin';
import { handleAsStaff } from '../feedbackInbox';

const ListQuery = Type.Object({
  handled: Type.Optional(OneOf([0, 1] as const, '参数错误：handled应为0或1')),
  page: Page,
  size: Size(10, 50),
});

const FeedbackParams = Type.Object({ feedbackId: Id });

/**
 * Exported, so a change to its shape reaches callers outside these routes too.
 */
export function feedbackView(f: FeedbackEntry, origin: string): StaffFeedback {
  return { ...f, pictures: f.pictures.map((p) => pictureUrl(origin, p)) };
}

/** GET feedback (a page of the inbox, newest first) and POST feedback/:feedbackId/handled. */
const feedback: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  app.get('/feedback', { schema: { querystring: ListQuery, response: { 200: Envelope(StaffFeedbackPage) } } }, async (request) => {
    const { handled, page, size } = request.query;
    // An absent handled becomes null, for no filter; 1 asks for the handled entries and 0 for
    // those still waiting, which is why the test is for undefined and not for a falsy value.
    const found = await listFeedback(db, handled === undefined ? null : handled === 1, { page, size });
    const origin = originOf(request);
    const data = { feedback: found.feedback.map((f) => feedbackView(f, origin)), total: found.total, page, size };
    return ok(request, data, { count: found.total });
  });

  app.post('/feedback/:feedbackId/handled', { schema: { params: FeedbackParams, response: { 200: Envelope(FeedbackHandledResult) } } }, async (request) => {
    const { feedbackId } = request.params;
    const outcome = await handleAsStaff(db, request.staff!.member.id, feedbackId, new Date());
    // Must come before the read below, whose assertion relies on the entry being known to exist.
    if (outcome === 'unknown') return refuse(request, '反馈不存在');
    // Read after the marking, so the reply shows the entry as it now stands.
    const data = { feedback: feedbackView((await feedbackEntry(db, feedbackId))!, originOf(request)) };
    // Marked by another member meanwhile: the inbox shows who.
    return ok(request, data, { message: outcome === 'handled' ? '已标记为已处理' : '该反馈已处理' });
  });
};

export default feedback;
