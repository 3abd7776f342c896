import { codeIs, refusalText } from '../core/service';
import { writeSession } from '../core/session';
import { settings } from '../core/settings';
import { codeFormFailure, type CodeForm, type CodeRequest, type SentCode } from './codeForm';
import { type AccountScreen, type AccountUser } from './replies';

/** The registration code is one of the few requests that go without cookies. */
export const REGISTER_CODE: CodeRequest = { path: 'shortmsg/registermsg', cookies: false };

/** "同意协议并注册": the checks, then the new account; the session starts without a gender. */
export async function register(screen: AccountScreen, form: CodeForm, sent: SentCode): Promise<boolean> {
  const failure = codeFormFailure(form, sent);
  if (failure) {
    screen.dialogs.toast(failure);
    return false;
  }
  screen.busy.show();
  const reply = await screen.service.postForm<AccountUser | null>('userStage/insert', {
    appid: '1',
    appkey: settings().appkey,
    username: form.phone,
    password: form.password2,
    code: form.code,
  });
  if (!reply) return false;
  screen.busy.hide();
  if (!codeIs(reply, 200)) {
    screen.dialogs.toast(refusalText(reply));
    return false;
  }
  const user = reply.data;
  writeSession(screen.store, { jwt: reply.jwt, userid: user?.id, usernnm: user?.nickname, usertx: user?.img });
  screen.dialogs.toast('注册成功！');
  screen.replace('welcome');
  return true;
}
