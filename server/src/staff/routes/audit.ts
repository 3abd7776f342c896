/*
 * Serves the operation log to staff a page at a time, with the optional filters and the paging
 * taken from the query string. The reply carries the result of auditActions beside the entries.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { Envelope } from '../../replies/envelope';
import { StaffAuditPage } from '../../replies/staffRoles';
import { ok } from '../../shop/plugins/envelope';
import { Id, Page, Size } from '../../shop/plugins/input';
import { auditActions, auditPage } from '../auditLog';

/**
 * An action is a lowercase letter followed by at most 39 lowercase letters or hyphens, so 40
 * characters in all; a digit or a capital is refused.
 */
const AuditQuery = Type.Object({
  staffId: Type.Optional(Id),
  action: Type.Optional(Type.String({ pattern: '^[a-z][a-z-]{0,39}$', refusal: '参数错误：action格式不正确' })),
  page: Page,
  size: Size(20, 100),
});

/** GET audit: a page of the operation log, newest first, of one member and one kind of change when asked. */
const audit: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  app.get('/audit', { schema: { querystring: AuditQuery, response: { 200: Envelope(StaffAuditPage) } } }, async (request) => {
    const { staffId, action, page, size } = request.query;
    // Neither read needs the other's result, so they run together, and a failure of either fails
    // the request. A filter left out is passed as null.
    const [found, actions] = await Promise.all([auditPage(db, { staffId: staffId ?? null, action: action ?? null }, { page, size }), auditActions(db)]);
    const data = { entries: found.entries, total: found.total, page, size, actions };
    return ok(request, data, { count: found.total });
  });
};

export default audit;
