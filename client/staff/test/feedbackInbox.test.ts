/*
 * Exercises the feedback section of the console: opening it, marking an entry handled and
 * switching between its tabs. The fake service queues its answers before the section opens, since
 * opening it already asks for the first page. What the member sees is read from the page, and what
 * was asked is read from the recorded requests.
 */
import { describe, expect, it } from 'vitest';
import type { StaffFeedback } from '../../../contract/feedbackDesk';
import { openSection, settle } from './support/console';
import { feedbackEntry } from './support/deskFixtures';
import { envelope, fakePorts, json, refusal } from './support/fakePorts';

/**
 * The total is taken from the list, so a page made here claims no entries beyond those it holds.
 */
const inboxPage = (feedback: StaffFeedback[]) => json(envelope({ feedback, total: feedback.length, page: 1, size: 10 }));

const openInbox = (fake: ReturnType<typeof fakePorts>) => openSection(fake, '投诉建议', '.inbox');

describe('the feedback inbox', () => {
  it('shows the open feedback with its text and photos, and marks one handled, naming who', async () => {
    const fake = fakePorts();
    const open = feedbackEntry({ text: '结算页面打不开\n点了没反应' });
    fake.answer('GET feedback', inboxPage([open]));
    // The first press is refused and the second accepted, so the entry has to survive a failure
    // and stay ready for another try.
    fake.answer(
      `POST feedback/${open.id}/handled`,
      json(refusal('反馈不存在')),
      json(envelope({ feedback: { ...open, handled: true, handledBy: { id: 1, displayName: '客服1号' }, handledAt: '2025-06-09T08:00:00.000Z' } }, { message: '已标记为已处理' })),
    );
    const app = await openInbox(fake);
    // The inbox starts on the open entries: handled is sent as "0", page and size as text, as
    // query values are.
    expect(Object.fromEntries(fake.sentTo('feedback')[0]!.url.searchParams)).toEqual({ handled: '0', page: '1', size: '10' });
    const card = app.find('.feedback');
    expect(card.find('[data-testid="feedback-text"]').text()).toBe('结算页面打不开\n点了没反应');
    expect(card.text()).toContain('小明 13900139000');
    expect(card.findAll('[data-testid="photos"] img').map((i) => i.attributes('src'))).toEqual(['http://shop.test/Upload/photos/c.png']);

    await card.find('.feedback-action').trigger('click');
    await settle();
    expect(fake.toasts).toEqual(['反馈不存在']);
    // After the refusal the entry still reads as open, and its button is still there for the
    // second press.
    expect(app.find('[data-testid="feedback-state"]').text()).toBe('未处理');
    await app.find('.feedback-action').trigger('click');
    await settle();
    // The entry is named in the path alone, so both requests go out without a body.
    expect(fake.sentTo(`feedback/${open.id}/handled`).map((r) => [r.method, r.body])).toEqual([
      ['POST', undefined],
      ['POST', undefined],
    ]);
    expect(fake.toasts.at(-1)).toBe('已标记为已处理');
    expect(app.find('[data-testid="feedback-state"]').text()).toBe('已处理');
    expect(app.find('[data-testid="feedback-handled"]').text()).toContain('客服1号 处理于');
    // Once handled, the entry stays in view with its new state and the name of who did it, but
    // offers no button to handle it twice.
    expect(app.find('.feedback-action').exists()).toBe(false);
  });

  it('lists the handled feedback and all of it on their tabs, and the inbox comes up to date each time it is shown', async () => {
    const fake = fakePorts();
    fake.answer('GET feedback', inboxPage([]));
    const app = await openInbox(fake);
    expect(app.text()).toContain('暂无未处理的反馈');
    await app.findAll('.van-tab').find((t) => t.text() === '已处理')!.trigger('click');
    await settle();
    await app.findAll('.van-tab').find((t) => t.text() === '全部')!.trigger('click');
    await settle();
    // Leaves the inbox while its tab for all feedback is selected and then comes back, which must
    // trigger a new request.
    await app.findAll('.desk-nav-item').find((b) => b.text() === '订单发货')!.trigger('click');
    await settle();
    await app.findAll('.desk-nav-item').find((b) => b.text() === '投诉建议')!.trigger('click');
    await settle();
    // The open tab sends "0" and the handled tab "1". The tab for all leaves the parameter out,
    // which get reports as null. The second null is the return to the inbox: it loads again and is
    // still on the same tab.
    expect(fake.sentTo('feedback').map((r) => r.url.searchParams.get('handled'))).toEqual(['0', '1', null, null]);
  });
});
