import type { PasswordTicket } from '../../../contract';
import { busyCall } from '../core/calls';
import type { ScreenContext } from '../core/screen';
import { sessionUserId, writeSession } from '../core/session';
import { rememberChangedPassword } from './remembered';

export interface PasswordForm {
  old: string;
  password: string;
  confirmation: string;
}

/**
 * 6 to 20 characters without whitespace, not all capitals, not all small letters, not all digits and not all other
 * characters (anything but ASCII letters and digits, underscore included). The shopping service checks the same.
 */
const NEW_PASSWORD = /^(?![A-Z]+$)(?![a-z]+$)(?![0-9]+$)(?![\W_]+$)\S{6,20}$/;

export interface PasswordProblem {
  text: string;
  /** The rule's failure empties the new password and its confirmation. */
  clearNew: boolean;
}

/** The checks in their order; the first that fails is the one shown. */
export function passwordProblem(f: PasswordForm): PasswordProblem | null {
  if (f.old === '') return { text: '请输入您的原密码！', clearNew: false };
  if (f.password === '') return { text: '请输入您的新密码！', clearNew: false };
  if (f.confirmation === '') return { text: '请再次输入您的新密码！', clearNew: false };
  if (!NEW_PASSWORD.test(f.password)) return { text: '新密码不符合规定，请重新填写！', clearNew: true };
  if (f.confirmation !== f.password) return { text: '您两次填写的密码不一致！', clearNew: false };
  return null;
}

/** After the success toast, the screen waits this long before going back. */
export const BACK_AFTER_MS = 1000;

type PasswordScreen = Pick<ScreenContext, 'service' | 'store' | 'credentials' | 'dialogs' | 'busy' | 'back'>;

/**
 * "保存修改" or Enter: the checks, then under the busy overlay the current password (answered with a change ticket)
 * and the new one with that ticket. The change ends the account's other sessions; this phone keeps its session
 * with the fresh token of the reply. A lost reply leaves the overlay up.
 */
export async function changePassword(screen: PasswordScreen, form: PasswordForm): Promise<boolean> {
  const problem = passwordProblem(form);
  if (problem) {
    if (problem.clearNew) {
      form.password = '';
      form.confirmation = '';
    }
    screen.dialogs.toast(problem.text);
    return false;
  }
  const userid = sessionUserId(screen.store);
  // One overlay over both calls: the check hands the update its ticket at once.
  const check = await busyCall(screen, () => screen.service.postForm<PasswordTicket>('userStage/psdcheck', { userid, psd: form.old }), 200);
  if (check.kind !== 'ok') return false;
  const ticket = check.data?.ticket ?? '';
  const update = await busyCall(screen, () => screen.service.postForm('userStage/psdupdate', { userid, psd: form.password, ticket }), 200);
  if (update.kind !== 'ok') return false;
  if (update.jwt) writeSession(screen.store, { jwt: update.jwt });
  await rememberChangedPassword(screen.credentials, form.password);
  screen.dialogs.toast('密码修改成功！');
  setTimeout(() => screen.back(), BACK_AFTER_MS);
  return true;
}
