/*
 * Checks that hiding an evaluation changes what shoppers see while the shop keeps its record. The
 * setup has three shoppers buy, receive and rate one product; the tests then hide through the
 * staff API and compare the phone's screens, the stored row, the staff list and the audit log. All
 * tests share one app and its three evaluations, so the first has to show the hidden one again
 * before it ends: the later ones expect a count of 3.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiResponse, EvaluationCounts, EvaluationEntry, EvaluationHiddenResult, StaffAuditPage, StaffEvaluationPage } from '../../contract';
import type { ProductDetail } from '../../contract/product';
import { recordEvaluation } from '../src/shop/evaluations/evaluations';
import { buy } from './line-fixture';
import { addProduct, addShopper } from './shop-fixture';
import { ADMIN, memberWith, signIn, staffCall } from './staff-fixture';
import { makeTestApp, shopGet, type TestApp } from './support';

let t: TestApp;
let operations: string;
let productId: number;
/**
 * In the order of creation: index 0 holds rating 1, index 1 the spam with rating 3, index 2 rating
 * 2.
 */
const evaluationIds: number[] = [];

beforeAll(async () => {
  t = await makeTestApp();
  operations = (await signIn(t, await memberWith(t, ['运营']), 'Member-pass-1')).token;
  const product = await addProduct(t.db, { name: '被评价的商品' });
  productId = product.productId;
  // Ratings 1, 2 and 3 are counted as haoping, zhongping and chaping, so one of each makes any
  // shift in a count visible.
  for (const [rating, text] of [[1, '很好用'], [3, '垃圾广告 加微信xxx'], [2, '一般般']] as const) {
    const me = await addShopper(t.db);
    // Brought to 'received' through the real order steps, so the line is one its buyer can
    // evaluate.
    const order = await buy(t.db, me, product.specIds, 'received');
    const outcome = await recordEvaluation(t.db, me, { lineId: order.lineIds[0]!, rating, orderStars: 4, deliveryStars: 4, text, photos: [] }, new Date());
    // Stops the setup with the kind of refusal; otherwise the tests would run with too few
    // evaluations and fail far from the cause.
    if (outcome.kind !== 'recorded') throw new Error(outcome.kind);
    evaluationIds.push(outcome.evaluationId);
  }
});
afterAll(() => t.close());

/** What the phone shows of the product's evaluations: the counts, the list and the product screen's block. */
async function onThePhone() {
  const counts = await shopGet<EvaluationCounts>(t, 'AppOrder/getevacount', { productid: productId }, null);
  // Rating 0 stands for no filter: the list holds evaluations of all three ratings.
  const list = await shopGet<EvaluationEntry[]>(t, 'AppOrder/getevalist', { productid: productId, rating: 0 }, null);
  const detail = await shopGet<ProductDetail>(t, 'NewApp/ProductDetail', { productId, userId: '' }, null);
  // Reduced to plain values so that one comparison covers three endpoints, which have to agree
  // after each change.
  return { counts: counts.data, texts: list.data!.map((e) => e.evaluation), block: [detail.data.badEvaluateCount, detail.data.evaluteStatus] };
}

const hide = (id: number, body: object) => staffCall<EvaluationHiddenResult>(t, 'POST', `evaluations/${id}/hidden`, operations, body);

describe('hiding an evaluation', () => {
  it('takes it off the product’s list and counts on the phone, keeps it in the shop’s records, and logs why', async () => {
    // The list runs from newest to oldest, the reverse of the order in which the setup wrote the
    // texts.
    expect(await onThePhone()).toEqual({ counts: { all: 3, haoping: 1, zhongping: 1, chaping: 1 }, texts: ['一般般', '垃圾广告 加微信xxx', '很好用'], block: [1, 3] });
    const spam = evaluationIds[1]!;
    const hidden = await hide(spam, { hidden: true, reason: '广告信息' });
    expect(hidden.body).toMatchObject({ code: 200, message: '已隐藏该评价', data: { evaluation: { id: spam, hidden: { reason: '广告信息', by: { displayName: expect.any(String) } } } } });
    // Only the bad rating is gone: all falls from 3 to 2 and chaping from 1 to 0, while the other
    // two counts stay.
    expect(await onThePhone()).toEqual({ counts: { all: 2, haoping: 1, zhongping: 1, chaping: 0 }, texts: ['一般般', '很好用'], block: [0, 2] });
    expect(await t.db.selectFrom('evaluations').select(['content', 'hidden_reason']).where('id', '=', spam).executeTakeFirst()).toEqual({ content: '垃圾广告 加微信xxx', hidden_reason: '广告信息' });

    const list = await staffCall<StaffEvaluationPage>(t, 'GET', `evaluations?hidden=1&productId=${productId}`, operations);
    expect(list.body.data!.evaluations.map((e) => e.id)).toEqual([spam]);
    const admin = (await signIn(t, ADMIN.name, ADMIN.password)).token;
    const log = await staffCall<StaffAuditPage>(t, 'GET', 'audit?action=hide-evaluation', admin);
    // Read before the evaluation is shown again, so the first entry is the hiding just made.
    expect(log.body.data!.entries[0]).toMatchObject({ targetKind: 'evaluation', targetId: spam, before: { hidden: false }, after: { hidden: true, reason: '广告信息' } });

    // Shown again, it counts again.
    expect((await hide(spam, { hidden: false })).body).toMatchObject({ code: 200, message: '已恢复显示该评价', data: { evaluation: { hidden: null } } });
    // Also puts back the state that the tests below start from.
    expect((await onThePhone()).counts).toEqual({ all: 3, haoping: 1, zhongping: 1, chaping: 1 });
  });

  it.each([
    ['without a reason', { hidden: true, reason: '  ' }, '请填写隐藏原因'],
    ['with a reason too long', { hidden: true, reason: '长'.repeat(201) }, '原因不能超过200个字'],
  ])('is refused %s', async (_case, body, message) => {
    // Two spaces count as no reason, and 201 characters are one over the limit of 200.
    expect((await hide(evaluationIds[0]!, body)).body).toMatchObject({ code: 400, message });
    expect((await onThePhone()).counts.all).toBe(3);
  });

  it('answers an evaluation that does not exist as such', async () => {
    // The reason is a valid one, so the unknown id is all that can be refused.
    const reply: { body: ApiResponse<unknown> } = await hide(999_999, { hidden: true, reason: '测试' });
    expect(reply.body).toMatchObject({ code: 400, message: '评价不存在' });
  });
});
