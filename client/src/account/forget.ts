import { codeIs, refusalText } from '../core/service';
import { codeFormFailure, type CodeForm, type CodeRequest, type SentCode } from './codeForm';
import { signIn } from './login';
import { type AccountScreen } from './replies';

export const FORGET_CODE: CodeRequest = { path: 'shortmsg/forgetmsg', cookies: true };

/** "提交并登录": the checks, the new password, then the same sign-in as the login button with it. */
export async function recoverPassword(screen: AccountScreen, form: CodeForm, sent: SentCode): Promise<boolean> {
  const failure = codeFormFailure(form, sent);
  if (failure) {
    screen.dialogs.toast(failure);
    return false;
  }
  screen.busy.show();
  const reply = await screen.service.postForm('userStage/forgetpsd', { username: form.phone, code: form.code, password: form.password2 });
  if (!reply) return false;
  if (!codeIs(reply, 200)) {
    screen.busy.hide();
    screen.dialogs.toast(refusalText(reply));
    return false;
  }
  return signIn(screen, { account: form.phone, password: form.password2 });
}
