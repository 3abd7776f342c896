/*
 * Exercises feedback from both ends: shoppers post it over HTTP with photos they uploaded earlier,
 * and staff list it and mark it handled by calling the functions directly on the database. One
 * app, built in beforeAll, serves the whole file, so stored records pile up from case to case.
 * Isolation comes from adding new shoppers in each case and filtering the inbox by shopper id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FeedbackRecord } from '../../contract';
import { listFeedback, markFeedbackHandled } from '../src/shop/feedback/feedback';
import { photo, upload, uploadedUrls } from './photo-fixture';
import { addShopper } from './shop-fixture';
import { makeTestApp, shopPostJson } from './support';
import type { TestApp } from './support';

let t: TestApp;

beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

/**
 * `record` is spread last, so a case can override any default, even `userid`. That is how a record
 * naming one shopper is sent under the id of another.
 */
async function send(userId: number, record: Partial<FeedbackRecord>) {
  const body: FeedbackRecord = { userid: String(userId), opinion: '结算页面打不开', opinionImg: '', ...record };
  return shopPostJson<null>(t, 'Opinion/SaveOpinion', body, userId);
}

/**
 * The filter runs after paging, so only the first 100 records are searched. That is enough while
 * the shared database holds no more than that.
 */
const feedbackOf = async (userId: number) => (await listFeedback(t.db, null, { page: 1, size: 100 })).feedback.filter((f) => f.shopper.id === userId);

describe('sending feedback', () => {
  it('keeps the text with the photos of the ","-joined list, in order; one URL alone and none work too', async () => {
    const me = await addShopper(t.db);
    const token = await t.tokenFor(me);
    const { body } = await upload(t, token, [photo('png'), photo('jpg'), photo('gif')], 'Opinion/referimg');
    const [a, b, c] = body.data!;
    // The order c, a, b differs from the upload order, so a list sorted by upload could not pass
    // by accident.
    expect(await send(me, { opinion: '三张图', opinionImg: [c, a, b].join(',') })).toMatchObject({ code: 200 });
    expect(await send(me, { opinion: '一张图', opinionImg: b })).toMatchObject({ code: 200 });
    expect(await send(me, { opinion: '没有图', opinionImg: '' })).toMatchObject({ code: 200 });
    const kept = await feedbackOf(me);
    // Pictures are kept without the host, which is put back here to compare them with the uploaded
    // URLs. The newest record comes first, so the expected order is the reverse of the sending
    // order.
    expect(kept.map((f) => [f.text, f.pictures.map((p) => `http://shop.example/${p}`)])).toEqual([
      ['没有图', []],
      ['一张图', [b]],
      ['三张图', [c, a, b]],
    ]);
    expect(kept.every((f) => !f.handled)).toBe(true);
  });

  it.each<[string, Partial<FeedbackRecord>, string]>([
    ['an empty text', { opinion: '' }, '您提交的反馈内容不能为空，请重新填写！'],
    ['a text of spaces', { opinion: ' \n ' }, '您提交的反馈内容不能为空，请重新填写！'],
    ['a text over 500 characters', { opinion: '慢'.repeat(501) }, '反馈内容不能超过500个字'],
    ['a catalogue picture among the photos', { opinionImg: 'http://shop.example/Upload/catalogue/p1.svg' }, '图片不存在或不是您上传的，请重新上传'],
  ])('refuses %s', async (_what, record, message) => {
    const me = await addShopper(t.db);
    expect(await send(me, record)).toMatchObject({ code: 400, message });
    // A refusal must also leave nothing stored.
    expect(await feedbackOf(me)).toEqual([]);
  });

  it('refuses photos another shopper uploaded, and a record naming another shopper', async () => {
    const me = await addShopper(t.db);
    const other = await addShopper(t.db);
    const mine = await uploadedUrls(t, await t.tokenFor(me), 1);
    const theirs = await uploadedUrls(t, await t.tokenFor(other), 1);
    // One photo of the sender's own stands beside the foreign one: a single bad entry refuses the
    // whole record.
    expect(await send(me, { opinionImg: [mine[0], theirs[0]].join(',') })).toMatchObject({ code: 400, message: expect.stringContaining('不是您上传的') });
    expect(await send(me, { userid: String(other) })).toMatchObject({ code: 400, message: '无权访问该用户的数据' });
    expect(await feedbackOf(me)).toEqual([]);
    expect(await feedbackOf(other)).toEqual([]);
  });
});

describe('the staff’s feedback inbox', () => {
  it('lists unhandled feedback newest first and marks it handled once', async () => {
    const me = await addShopper(t.db);
    await send(me, { opinion: '第一条' });
    await send(me, { opinion: '第二条' });
    const [second, first] = await feedbackOf(me);
    // The second call, by staff member 4, changes nothing: `handledBy` is still 3 at the end.
    expect(await markFeedbackHandled(t.db, first!.id, 3, new Date())).toBe('handled');
    expect(await markFeedbackHandled(t.db, first!.id, 4, new Date())).toBe('already');
    expect(await markFeedbackHandled(t.db, 999_999, 4, new Date())).toBe('unknown');
    // The list may also hold records of earlier cases, so the checks look for ids and not for an
    // exact list.
    const open = (await listFeedback(t.db, false, { page: 1, size: 100 })).feedback.map((f) => f.id);
    expect(open).toContain(second!.id);
    expect(open).not.toContain(first!.id);
    const done = (await listFeedback(t.db, true, { page: 1, size: 100 })).feedback.find((f) => f.id === first!.id);
    expect(done).toMatchObject({ handled: true, handledBy: { id: 3 }, text: '第一条' });
  });
});
