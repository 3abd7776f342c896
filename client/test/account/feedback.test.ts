/*
 * Follows feedback from the form through two requests: the photos are uploaded first, then a
 * record is saved with the text and the returned picture addresses. Success shows a thank-you and
 * moves to the account screen after a delay, so the suite runs on fake timers that the tests
 * advance by hand. The default answers let both requests succeed, and a test replaces the one it
 * wants to change before sending. The busy overlay is followed through success, refusal and a lost
 * reply.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import FeedbackScreen from '../../src/account/FeedbackScreen.vue';
import { photo } from '../support/fakeDevices';
import { installFakePlatform, type FakePlatform } from '../support/fakePlatform';
import { envelope } from '../support/fakeService';
import { mountScreen } from '../support/mountScreen';
import { addPhotos, removeThumbnail, thumbnails, uploadedNames } from '../support/photoPicks';
import { signIn } from '../support/session';

describe('the feedback screen', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    // Comes before the mount, so the timer that the screen starts after a successful save is a
    // fake one.
    vi.useFakeTimers();
    fake = installFakePlatform();
    signIn(fake);
    // The default upload returns an empty list of addresses, which fits feedback without photos.
    // Registering the same path again in a test takes over from it.
    fake.service.on('Opinion/referimg', envelope('200', []));
    fake.service.on('Opinion/SaveOpinion', envelope('200'));
  });
  // Fake timers are global. Restoring them here, and not at the end of a test, also covers tests
  // that fail halfway.
  afterEach(() => {
    vi.useRealTimers();
  });

  const open = () => mountScreen(fake, 'feedback', FeedbackScreen);
  const write = (w: VueWrapper, text: string) => w.find('[data-testid="feedback-text"]').setValue(text);
  // Settles the requests without moving the fake clock, so after a success the feedback screen is
  // still on top until a test advances the time.
  const send = async (w: VueWrapper) => {
    await w.find('[data-action="send"]').trigger('click');
    await flushPromises();
  };
  const record = () => fake.service.last('Opinion/SaveOpinion')!.json as Record<string, unknown>;

  it('shows its prompt, placeholder and the button with non-breaking spaces', async () => {
    const { wrapper } = await open();
    expect(wrapper.text()).toContain('您有什么问题想对我说？（请详细描述您遇到的问题）');
    expect(wrapper.find('textarea').attributes('placeholder')).toBe('您的宝贵意见就是我们进步的源泉');
    expect(wrapper.find('[data-action="send"]').element.textContent).toBe('提\u00a0交\u00a0建\u00a0议');
  });

  it('an empty text is refused before anything is sent', async () => {
    const { wrapper } = await open();
    await send(wrapper);
    expect(fake.dialogs.toasts()).toEqual(['您提交的反馈内容不能为空，请重新填写！']);
    // A refused empty text must not leave the overlay up.
    expect(fake.dialogs.busy.size).toBe(0);
    expect(fake.service.requests).toHaveLength(0);
  });

  it('text without photos still uploads an empty form; then thanks, and after 1500 ms the account screen', async () => {
    const { wrapper, stack } = await open();
    await write(wrapper, '配送太慢');
    await send(wrapper);
    // The upload goes out even without photos, with a form that has no keys at all. The screen
    // does not skip this step.
    expect([...fake.service.last('Opinion/referimg')!.multipart!.keys()]).toEqual([]);
    const saved = fake.service.last('Opinion/SaveOpinion')!;
    expect(saved.headers).toMatchObject({ Accept: 'application/json', 'Content-Type': 'application/json', Token: 'jwt-7' });
    // Object.entries pins the order of the fields too. With no addresses to join, opinionImg is an
    // empty string, not null or missing.
    expect(Object.entries(record())).toEqual([
      ['userid', '7'],
      ['opinion', '配送太慢'],
      ['opinionImg', ''],
    ]);
    expect(fake.dialogs.toasts()).toEqual(['建议提交成功！']);
    // One millisecond short of the delay, the overlay is still up and the screen unchanged. The
    // last millisecond brings both changes, which fixes the delay at exactly 1500.
    await vi.advanceTimersByTimeAsync(1499);
    expect(fake.dialogs.busy.size).toBe(1);
    expect(stack.top!.id).toBe('feedback');
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.dialogs.busy.size).toBe(0);
    expect(stack.top).toMatchObject({ id: 'mine', query: {} });
  });

  it('three photos with the middle one removed send the first and the third in choosing order; their URLs are joined with ","', async () => {
    fake.service.on('Opinion/referimg', envelope('200', ['http://x/Upload/1.jpg', 'http://x/Upload/3.jpg']));
    const { wrapper } = await open();
    await addPhotos(fake, wrapper, 'gallery', photo('one.jpg'), photo('two.jpg'));
    await addPhotos(fake, wrapper, 'camera', photo('three.jpg'));
    // Thumbnails run from newest to oldest, the reverse of the order of choosing.
    expect(thumbnails(wrapper)).toEqual(['three.jpg', 'two.jpg', 'one.jpg']);
    // Index 1 counts in the displayed order; with three photos that is two.jpg.
    await removeThumbnail(wrapper, 1);
    await write(wrapper, '包装破损');
    await send(wrapper);
    // The upload goes back to the order of choosing, so sending the photos as displayed would fail
    // here.
    expect(uploadedNames(fake.service.last('Opinion/referimg')!.multipart)).toEqual(['one.jpg', 'three.jpg']);
    expect(record().opinionImg).toBe('http://x/Upload/1.jpg,http://x/Upload/3.jpg');
  });

  it.each([
    ['upload', 'Opinion/referimg'],
    ['record', 'Opinion/SaveOpinion'],
  ])('a refused %s shows its message and keeps text and photos; sending again sends each photo once', async (_, path) => {
    // The two answers are used in turn: a refusal first, then a success fitting the path. The
    // upload needs a list with one address for each photo, while the record needs nothing but the
    // code.
    fake.service.on(path, envelope(500, null, '提交失败'), path === 'Opinion/referimg' ? envelope('200', ['u1', 'u2']) : envelope('200'));
    const { wrapper, stack } = await open();
    await addPhotos(fake, wrapper, 'gallery', photo('a.jpg'), photo('b.jpg'));
    await write(wrapper, '客服态度好');
    await send(wrapper);
    expect(fake.dialogs.toasts()).toEqual(['提交失败']);
    expect(fake.dialogs.busy.size).toBe(0);
    expect(thumbnails(wrapper)).toEqual(['b.jpg', 'a.jpg']);
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('客服态度好');

    await send(wrapper);
    // There are two uploads in both cases. When the record was the part refused, the photos had
    // already gone up once, and sending again uploads them anew. Within one form no photo may
    // appear twice.
    expect(fake.service.sent('Opinion/referimg').map((u) => uploadedNames(u.multipart))).toEqual([
      ['a.jpg', 'b.jpg'],
      ['a.jpg', 'b.jpg'],
    ]);
    expect(fake.dialogs.toasts().at(-1)).toBe('建议提交成功！');
    await vi.advanceTimersByTimeAsync(1500);
    expect(stack.top!.id).toBe('mine');
  });

  it('a lost upload leaves the busy overlay up and sends no record', async () => {
    fake.service.on('Opinion/referimg', { fail: true });
    const { wrapper } = await open();
    await write(wrapper, '建议增加夜间配送');
    await send(wrapper);
    // Without a reply the overlay stays, whereas a refusal takes it down. The record waits for the
    // upload's answer, so it is never sent.
    expect(fake.dialogs.busy.size).toBe(1);
    expect(fake.service.sent('Opinion/SaveOpinion')).toHaveLength(0);
    expect(fake.dialogs.toasts()).toEqual([]);
  });
});
