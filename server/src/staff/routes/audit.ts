import { Type } from '@sinclair/typebox';
import type { Static } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import type { StaffAuditPage } from '../../../../contract/staffRoles';
import { ok } from '../../shop/plugins/envelope';
import { Id, Page, Size } from '../../shop/plugins/input';
import { auditActions, auditPage } from '../auditLog';
import type { StaffDeps } from '../deps';

const AuditQuery = Type.Object({
  staffId: Type.Optional(Id),
  action: Type.Optional(Type.String({ pattern: '^[a-z][a-z-]{0,39}$', refusal: '参数错误：action格式不正确' })),
  page: Page,
  size: Size(20, 100),
});

/** GET audit: a page of the operation log, newest first, of one member and one kind of change when asked. */
const audit: FastifyPluginAsync<StaffDeps> = async (app, { db }) => {
  app.get<{ Querystring: Static<typeof AuditQuery> }>('/audit', { schema: { querystring: AuditQuery } }, async (request) => {
    const { staffId, action, page, size } = request.query;
    const [found, actions] = await Promise.all([auditPage(db, { staffId: staffId ?? null, action: action ?? null }, { page, size }), auditActions(db)]);
    const data: StaffAuditPage = { entries: found.entries, total: found.total, page, size, actions };
    return ok(request, data, { count: found.total });
  });
};

export default audit;
