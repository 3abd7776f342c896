import { busyCall } from '../core/calls';
import type { AccountScreen } from './accountScreen';
import { codeFormFailure, type CodeForm, type CodeRequest, type SentCode } from './codeForm';
import { signIn } from './login';
import { forgetPassword } from './remembered';

export const FORGET_CODE: CodeRequest = { path: 'shortmsg/forgetmsg', cookies: true };

/** "提交并登录": the checks, the new password (the remembered one dropped), then the same sign-in as the login button with it. */
export async function recoverPassword(screen: AccountScreen, form: CodeForm, sent: SentCode): Promise<boolean> {
  const failure = codeFormFailure(form, sent);
  if (failure) {
    screen.dialogs.toast(failure);
    return false;
  }
  const result = await busyCall(
    screen,
    () => screen.service.postForm('userStage/forgetpsd', { username: form.phone, code: form.code, password: form.password2 }),
    200,
  );
  if (result.kind !== 'ok') return false;
  // The old password is gone: were the sign-in below to fail, no automatic sign-in may try it again.
  await forgetPassword(screen.credentials);
  return signIn(screen, { account: form.phone, password: form.password2 });
}
