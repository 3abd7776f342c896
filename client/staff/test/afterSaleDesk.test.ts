/*
 * Exercises the after-sale desk at three levels: the paged list against an API answered by hand,
 * the decision form's pure functions, and the mounted section against scripted HTTP replies. The
 * first level controls when and in what order replies arrive, which is how overlapping requests
 * are tested. The last follows a decision from the button through the dialog and the request body
 * to the card shown afterwards. The default `afterSale()` fixture is a waiting request for a line
 * of 30.00 with 26.67 refundable, and many expected texts rest on those amounts.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import type { StaffReturn, StaffReturnPage } from '../../../contract/afterSaleDesk';
import type { CallResult, StaffApi } from '../src/core/api';
import { decisionProblem, decisionRequest, refundProgress, refundText } from '../src/returns/decisionForm';
import { createReturnsDesk, PAGE_SIZE } from '../src/returns/returnsDesk';
import { openSection, settle } from './support/console';
import { afterSale } from './support/deskFixtures';
import { envelope, fakePorts, json, refusal } from './support/fakePorts';

type Query = Parameters<StaffApi['returns']>[0];

/** An API whose pages the test answers one by one, in any order. */
function scriptedApi() {
  // Each call is kept with the function that resolves it, in call order, so `asked[0]` is the
  // first request made.
  const asked: { query: Query; answer(result: CallResult<StaffReturnPage>): void }[] = [];
  const api = { returns: (query: Query) => new Promise<CallResult<StaffReturnPage>>((answer) => asked.push({ query, answer })) };
  // The reply says page 1 whatever was asked, so a list expected on page 2 cannot have taken its
  // number from the reply. `total` can be given apart from the rows, to stand for a longer list.
  const page = (returns: StaffReturn[], total = returns.length): CallResult<StaffReturnPage> => ({ kind: 'ok', data: { returns, total, page: 1, size: PAGE_SIZE }, jwt: null });
  return { api, asked, page };
}

describe('the after-sale section’s list', () => {
  it('asks for the waiting requests first, then the state chosen (every state as none), a page at a time', async () => {
    const { api, asked, page } = scriptedApi();
    const desk = createReturnsDesk(api, { signedOut: () => {} });
    // None of these calls is awaited: nothing has been answered yet, so waiting here would hang.
    // All four requests are open at once.
    void desk.load();
    void desk.show('已拒绝');
    void desk.show(null);
    void desk.goTo(2);
    expect(asked.map((a) => a.query)).toEqual([
      { state: '待处理', page: 1, size: 10 },
      { state: '已拒绝', page: 1, size: 10 },
      { state: null, page: 1, size: 10 },
      { state: null, page: 2, size: 10 },
    ]);
    // Only the latest reply is shown, whatever order they arrive in.
    asked[3]!.answer(page([afterSale({ id: 4 })], 11));
    // The first request is answered after the fourth. Its row must not replace id 4, nor its total
    // of 1 the 11 already shown.
    asked[0]!.answer(page([afterSale({ id: 1 })]));
    await flushPromises();
    expect(desk.list).toMatchObject({ filter: null, page: 2, total: 11, loading: false, items: [{ id: 4 }] });
  });

  it('goes to the last page there is when its page emptied, keeps what it showed when a page cannot come, signs out on a dead token', async () => {
    const { api, asked, page } = scriptedApi();
    let signedOut = 0;
    const desk = createReturnsDesk(api, { signedOut: () => void (signedOut += 1) });
    // Twelve requests at ten a page make two pages, so page 3 comes back empty with a total of 12
    // and the list asks for page 2 by itself.
    const done = desk.goTo(3);
    asked[0]!.answer(page([], 12));
    // The second request is made only after the first reply has been handled, so pending promises
    // have to run before `asked[1]` exists.
    await flushPromises();
    expect(asked[1]!.query.page).toBe(2);
    asked[1]!.answer(page([afterSale({ id: 12 })], 12));
    // The promise of `goTo(3)` covers the second request too; it could not be awaited before that
    // one was answered.
    await done;
    expect(desk.list).toMatchObject({ page: 2, items: [{ id: 12 }] });

    // A lost reply sets the problem but leaves the rows of page 2 in place.
    const failing = desk.load();
    asked[2]!.answer({ kind: 'lost' });
    await failing;
    expect(desk.list).toMatchObject({ problem: '网络异常，请稍后重试', items: [{ id: 12 }] });
    // A dead token is reported through the hook, once for the one refused call.
    const refused = desk.load();
    asked[3]!.answer({ kind: 'signedOut' });
    await refused;
    expect(signedOut).toBe(1);
  });

  it('shows a decided request in its place', async () => {
    const { api, asked, page } = scriptedApi();
    const desk = createReturnsDesk(api, { signedOut: () => {} });
    const loaded = desk.load();
    asked[0]!.answer(page([afterSale({ id: 1 }), afterSale({ id: 2 })]));
    await loaded;
    // The row is matched by its id. No further request is answered here, so the new state comes
    // from the object passed in.
    desk.replace(afterSale({ id: 2, state: '已拒绝' }));
    expect(desk.list.items.map((r) => r.state)).toEqual(['待处理', '已拒绝']);
  });
});

describe('the decision form', () => {
  // A blank note is a problem for a refusal alone, and line breaks count as blank. The lengths 200
  // and 201 lie on either side of `MAX_NOTE`.
  it.each<[string, Parameters<typeof decisionProblem>[0], string, string | null]>([
    ['a refund without a note', 'refund', '', null],
    ['an exchange without a note', 'exchange', '  ', null],
    ['a refusal without a reason', 'reject', ' \n ', '请填写拒绝原因'],
    ['a refusal with a reason', 'reject', '已拆封', null],
    ['a note of 200 characters', 'exchange', '字'.repeat(200), null],
    ['a note of 201 characters', 'refund', '字'.repeat(201), '处理说明不能超过200个字'],
  ])('%s: %s', (_case, decision, note, problem) => {
    expect(decisionProblem(decision, note)).toBe(problem);
  });

  it('sends the note trimmed', () => {
    expect(decisionRequest('reject', '  已拆封使用 ')).toEqual({ decision: 'reject', reason: '已拆封使用' });
  });

  it('tells what a refund gives back, and the coupon’s share when it paid part of the line', () => {
    // The share is worked out in cents: 3000 - 2667 = 333, shown as 3.33.
    expect(refundText(afterSale())).toBe('原路退回 ￥26.67（商品 ￥30.00，扣除优惠券分摊 ￥3.33）');
    // With the whole 30 refundable the share is 0, and the part in brackets is left out.
    expect(refundText(afterSale({ refundable: 30 }))).toBe('原路退回 ￥30.00');
    expect(refundProgress(afterSale())).toBeNull();
    expect(refundProgress(afterSale({ refund: { refundNumber: 'R1', amount: 26.67, completedAt: null } }))).toBe('退款中 ￥26.67');
    // Only whether `completedAt` is null decides between the two wordings; the time itself is not
    // shown.
    expect(refundProgress(afterSale({ refund: { refundNumber: 'R1', amount: 26.67, completedAt: '2025-06-09T08:00:00.000Z' } }))).toBe('已退款 ￥26.67');
  });
});

const returnsPage = (returns: StaffReturn[]) => json(envelope({ returns, total: returns.length, page: 1, size: 10 }));

/** The console signed in, on the after-sale section. */
const openDesk = (fake: ReturnType<typeof fakePorts>) => openSection(fake, '售后处理', '.returns');

/**
 * Looked up in the document's body, not in the app's wrapper, and afresh on each call, so null
 * means that no dialog is open at that moment.
 */
const dialog = () => document.body.querySelector('.decision') as HTMLElement | null;
const confirm = () => (dialog()!.querySelector('.van-dialog__confirm') as HTMLElement).click();
/**
 * Setting `value` from script fires no event, so the input event is sent by hand; without it the
 * component would not learn of the text.
 */
function typeNote(text: string) {
  const note = dialog()!.querySelector('textarea[name="note"]') as HTMLTextAreaElement;
  note.value = text;
  note.dispatchEvent(new Event('input'));
}

describe('the after-sale section', () => {
  it('shows each waiting request with its line, the shopper’s reason, words and photos, and what a refund gives back', async () => {
    const fake = fakePorts();
    fake.answer('GET returns', returnsPage([afterSale()]));
    const app = await openDesk(fake);
    // Query values are read back as text, hence '1' and '10'. No tab was clicked, so this is the
    // filter the desk starts with.
    expect(Object.fromEntries(fake.sentTo('returns')[0]!.url.searchParams)).toEqual({ state: '待处理', page: '1', size: '10' });
    const card = app.find('.return');
    expect(card.find('[data-testid="return-line"]').text()).toContain('红富士苹果');
    expect(card.find('[data-testid="return-line"]').text()).toContain('6个,约1.2kg × 1');
    expect(card.find('[data-testid="return-line"]').text()).toContain('订单号 20250609070000123456');
    expect(card.find('[data-testid="return-ask"]').text()).toContain('产品不对');
    expect(card.find('[data-testid="return-ask"]').text()).toContain('收到的是青苹果');
    expect(card.findAll('[data-testid="photos"] img').map((i) => i.attributes('src'))).toEqual([
      'http://shop.test/Upload/photos/a.jpg',
      'http://shop.test/Upload/photos/b.jpg',
    ]);
    expect(card.find('[data-testid="return-refundable"]').text()).toBe('可退 ￥26.67');
    // A photo opens at its own place in the preview.
    await card.findAll('[data-testid="photos"] button')[1]!.trigger('click');
    await settle();
    // The preview may draw its index later than `settle` waits for, so this is polled. "2 / 2"
    // proves that the second photo was opened, not the first.
    await vi.waitFor(() => expect(document.body.querySelector('.van-image-preview__index')?.textContent?.trim()).toBe('2 / 2'));
    expect(card.findAll('.return-action').map((b) => b.text())).toEqual(['同意退款', '同意换货', '拒绝']);
  });

  it('"同意退款" sends the decision once confirmed, says what the service said, and shows the request as it is now', async () => {
    const fake = fakePorts();
    const waiting = afterSale();
    fake.answer('GET returns', returnsPage([waiting]));
    // The same id as the waiting request, so that the reply can take that card's place in the
    // list.
    const decided = afterSale({
      id: waiting.id,
      state: '已同意退款',
      result: '已同意退款',
      resultDetail: '退款金额￥26.67，正在原路退回',
      refund: { refundNumber: 'R1', amount: 26.67, completedAt: null },
    });
    fake.answer('POST returns/' + waiting.id + '/decision', json(envelope({ request: decided }, { message: '已同意退款，款项将原路退回' })));
    const app = await openDesk(fake);
    // The buttons follow `DECISION_ORDER`: 0 agrees to a refund, 1 to an exchange, 2 refuses.
    await app.findAll('.return-action')[0]!.trigger('click');
    await settle();
    expect(dialog()!.querySelector('[data-testid="decision-refund"]')!.textContent).toBe('原路退回 ￥26.67（商品 ￥30.00，扣除优惠券分摊 ￥3.33）');
    confirm();
    await settle();
    // One request exactly, and a note left untouched goes out as an empty reason.
    expect(fake.sentTo(`returns/${waiting.id}/decision`).map((r) => r.body)).toEqual([{ decision: 'refund', reason: '' }]);
    expect(fake.toasts.at(-1)).toBe('已同意退款，款项将原路退回');
    expect(dialog()).toBeNull();
    // The list reply scripted above still has the request waiting; the new state can only come
    // from the decision's reply.
    expect(app.find('[data-testid="return-state"]').text()).toBe('已同意退款');
    expect(app.find('[data-testid="return-result"]').text()).toContain('退款金额￥26.67，正在原路退回');
    expect(app.find('[data-testid="refund-progress"]').text()).toBe('退款中 ￥26.67');
    expect(app.findAll('.return-action')).toHaveLength(0);
  });

  it('"拒绝" needs a reason before anything is sent; a refusal by the service leaves the dialog open', async () => {
    const fake = fakePorts();
    const waiting = afterSale();
    fake.answer('GET returns', returnsPage([waiting]));
    // Two replies for one address, used in turn: the first attempt is refused, the second
    // accepted.
    fake.answer(
      `POST returns/${waiting.id}/decision`,
      json(refusal('该申请已处理：已同意换货')),
      json(envelope({ request: afterSale({ id: waiting.id, state: '已拒绝', result: '已拒绝', resultDetail: '商品已拆封' }) }, { message: '已拒绝该申请' })),
    );
    const app = await openDesk(fake);
    await app.findAll('.return-action')[2]!.trigger('click');
    await settle();
    confirm();
    await settle();
    // Comparing the whole list shows that this was the only toast so far; the check below shows
    // that the decision never left the console.
    expect(fake.toasts).toEqual(['请填写拒绝原因']);
    expect(fake.sentTo(`returns/${waiting.id}/decision`)).toEqual([]);
    typeNote(' 商品已拆封 ');
    confirm();
    await settle();
    expect(fake.toasts.at(-1)).toBe('该申请已处理：已同意换货');
    expect(dialog()).not.toBeNull();
    // Confirmed again without typing: the dialog must have kept the note through the refusal.
    confirm();
    await settle();
    // Both attempts carry the reason without the spaces typed around it.
    expect(fake.sentTo(`returns/${waiting.id}/decision`).map((r) => r.body)).toEqual([
      { decision: 'reject', reason: '商品已拆封' },
      { decision: 'reject', reason: '商品已拆封' },
    ]);
    expect(app.find('[data-testid="return-result"]').text()).toContain('商品已拆封');
  });

  it('lists another state on its tab, and every state on "全部"', async () => {
    const fake = fakePorts();
    fake.answer('GET returns', returnsPage([]));
    const app = await openDesk(fake);
    expect(app.text()).toContain('暂无待处理的售后申请');
    await app.findAll('.van-tab').find((t) => t.text() === '已同意退款')!.trigger('click');
    await settle();
    await app.findAll('.van-tab').find((t) => t.text() === '全部')!.trigger('click');
    await settle();
    // The last tab leaves `state` out of the query altogether, so reading it gives null and not
    // the text "null".
    expect(fake.sentTo('returns').map((r) => r.url.searchParams.get('state'))).toEqual(['待处理', '已同意退款', null]);
    expect(app.text()).toContain('暂无售后申请');
  });
});
