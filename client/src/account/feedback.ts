import { reactive } from 'vue';
import type { FeedbackRecord } from '../../../contract/feedback';
import type { ScreenContext } from '../core/screen';
import { sessionUserId } from '../core/session';
import { createPhotoForm } from '../orders/photoUpload';

export const EMPTY_TEXT = '您提交的反馈内容不能为空，请重新填写！';
export const SENT_TEXT = '建议提交成功！';
/** How long the thanks stay before the account screen comes back. */
export const SENT_PAUSE_MS = 1500;

export type FeedbackScreen = Pick<ScreenContext, 'service' | 'settings' | 'store' | 'dialogs' | 'media' | 'busy' | 'replace'>;

/** The URLs are joined with ",": written one after the other, the service could not tell where one ends. */
export function feedbackRecord(store: FeedbackScreen['store'], text: string, urls: readonly string[]): FeedbackRecord {
  return { userid: sessionUserId(store), opinion: text, opinionImg: urls.join(',') };
}

export function createFeedback(screen: FeedbackScreen) {
  const state = reactive({ text: '' });
  const form = createPhotoForm(screen, 'Opinion/referimg');

  /**
   * "提交建议" under the busy overlay: the text must not be empty; the photos held now go up once, then the record.
   * A refusal keeps the text and photos; a lost reply leaves the overlay up, as every busy call does.
   */
  async function send(): Promise<void> {
    if (form.sending) return;
    screen.busy.show();
    if (state.text === '') {
      screen.busy.hide();
      screen.dialogs.toast(EMPTY_TEXT);
      return;
    }
    const result = await form.submit((urls) => screen.service.postJson('Opinion/SaveOpinion', feedbackRecord(screen.store, state.text, urls), { token: 'named' }));
    if (result.kind !== 'ok') {
      if (result.kind === 'refused') {
        screen.busy.hide();
        screen.dialogs.toast(result.message);
      }
      return;
    }
    screen.dialogs.toast(SENT_TEXT);
    setTimeout(() => {
      screen.busy.hide();
      screen.replace('mine');
    }, SENT_PAUSE_MS);
  }

  return { state, photos: form.photos, send };
}
