/*
 * Registers the staff routes that list, create, change and end coupons, converting between the
 * form's yuan and local times and the stored cents and ISO times. For a create or an update,
 * fields either builds the values to store or returns the text of a refusal, and staffWrite then
 * runs the change. Each write yields a coupon's id, with which answer reads that one coupon back
 * for the reply. The current time is passed into the reads as well as the writes.
 */
import { Type } from '@sinclair/typebox';
import type { Static } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import type { CouponState, StaffCoupon } from '../../../../contract/backOffice';
import { centsOf, yuan } from '../../db/money';
import { createCoupon, endCoupon, listCoupons, storedCoupon, updateCoupon, type CouponFields, type StoredCoupon } from '../../shop/coupons/campaigns';
import { StaffCouponPage, StaffCouponResult } from '../../replies/backOffice';
import { Envelope } from '../../replies/envelope';
import { ok, refuse } from '../../shop/plugins/envelope';
import { Id, OneOf, Page, Size } from '../../shop/plugins/input';
import { Named, Optional, Yuan } from '../backOffice/input';
import { staffWrite, type Written } from '../backOffice/staffWrite';

const STATES: readonly CouponState[] = ['未开始', '进行中', '已结束'];

const ListQuery = Type.Object({
  state: Type.Optional(OneOf(STATES, '参数错误：state应为未开始、进行中或已结束')),
  page: Page,
  size: Size(20, 100),
});

const CouponParams = Type.Object({ couponId: Id });

/**
 * The schema checks only that a time was given and its length; whether the text names a real
 * moment is decided later, by instant.
 */
const Time = (what: string) => Type.String({ minLength: 1, maxLength: 40, blankRefusal: `请选择${what}` });

/**
 * A claimLimit of 0 stands for no limit, as its refusal text tells the staff, so it must not be
 * treated as none to give out.
 */
const CouponBody = Type.Object({
  name: Named(30, '请填写优惠券名称', '优惠券名称'),
  value: Yuan('面额'),
  threshold: Yuan('满减门槛'),
  productId: Id,
  kind: Named(10, '请填写券的类别，如满减券', '类别'),
  rangeText: Optional(40, '使用范围'),
  validFrom: Time('开始时间'),
  validUntil: Time('结束时间'),
  claimLimit: Type.Integer({ minimum: 0, maximum: 100_000_000, refusal: '发放数量应为整数，不限请填0' }),
});

function view(c: StoredCoupon): StaffCoupon {
  return { ...c, value: yuan(c.valueCents), threshold: yuan(c.thresholdCents) };
}

/** An ISO time of the form's date and time; null when it names none. */
function instant(text: string): string | null {
  // Text with a time but no offset is read in the server's own time zone, while a bare date is
  // read as UTC. On a server at UTC+8, 2025-06-01T08:00 becomes 2025-06-01T00:00:00.000Z, so
  // changing the server's zone changes what the same form input means.
  const t = Date.parse(text);
  return Number.isNaN(t) ? null : new Date(t).toISOString();
}

/** The shop's coupons: GET coupons, POST coupons, PUT coupons/:couponId, POST coupons/:couponId/end. */
const coupons: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  async function answer(request: FastifyRequest, written: Written<number>, message: string) {
    if (!written.ok) return refuse(request, written.message);
    // The value of a successful write must be the id of a coupon that exists, because the
    // assertion takes for granted that storedCoupon finds it.
    const data = { coupon: view((await storedCoupon(db, written.value, new Date()))!) };
    return ok(request, data, { message });
  }

  // A string result is a refusal to show and an object is the coupon to store; callers tell them
  // apart with typeof, so the refusal must stay a plain string.
  function fields(body: Static<typeof CouponBody>): CouponFields | string {
    const validFrom = instant(body.validFrom);
    const validUntil = instant(body.validUntil);
    // One message serves both times, so the reply does not say which of them could not be read.
    if (validFrom === null || validUntil === null) return '请选择有效的开始和结束时间';
    return {
      name: body.name.trim(),
      valueCents: centsOf(body.value)!,
      thresholdCents: centsOf(body.threshold)!,
      productId: body.productId,
      kind: body.kind.trim(),
      rangeText: body.rangeText.trim(),
      validFrom,
      validUntil,
      claimLimit: body.claimLimit,
    };
  }

  app.get('/coupons', { schema: { querystring: ListQuery, response: { 200: Envelope(StaffCouponPage) } } }, async (request) => {
    const { state, page, size } = request.query;
    // With no state asked for, null is passed in its place. The time goes along because 未开始, 进行中
    // and 已结束 describe where a coupon stands at a given moment.
    const found = await listCoupons(db, state ?? null, { page, size }, new Date());
    const data = { coupons: found.coupons.map(view), total: found.total, page, size };
    return ok(request, data, { count: found.total });
  });

  app.post('/coupons', { schema: { body: CouponBody, response: { 200: Envelope(StaffCouponResult) } } }, async (request) => {
    const f = fields(request.body);
    if (typeof f === 'string') return refuse(request, f);
    return answer(request, await staffWrite(app, request.staff!.member.id, new Date(), (trx) => createCoupon(trx, f)), '优惠券已创建');
  });

  app.put('/coupons/:couponId', { schema: { params: CouponParams, body: CouponBody, response: { 200: Envelope(StaffCouponResult) } } }, async (request) => {
    const f = fields(request.body);
    if (typeof f === 'string') return refuse(request, f);
    // One moment serves both staffWrite and updateCoupon, so the two cannot fall on different
    // sides of a coupon's start or end.
    const now = new Date();
    const { couponId } = request.params;
    return answer(request, await staffWrite(app, request.staff!.member.id, now, (trx) => updateCoupon(trx, couponId, f, now)), '优惠券已保存');
  });

  app.post('/coupons/:couponId/end', { schema: { params: CouponParams, response: { 200: Envelope(StaffCouponResult) } } }, async (request) => {
    const now = new Date();
    const { couponId } = request.params;
    // Ending takes no body: the id and this moment are all endCoupon is given. The coupon is then
    // read back as after any other write.
    return answer(request, await staffWrite(app, request.staff!.member.id, now, (trx) => endCoupon(trx, couponId, now)), '优惠券已结束');
  });
};

export default coupons;
