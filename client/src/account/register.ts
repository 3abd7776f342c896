import type { AccountUser } from '../../../contract';
import { busyCall } from '../core/calls';
import { writeSession } from '../core/session';
import type { AccountScreen } from './accountScreen';
import { codeFormFailure, type CodeForm, type CodeRequest, type SentCode } from './codeForm';

/** The registration code is one of the few requests that go without cookies. */
export const REGISTER_CODE: CodeRequest = { path: 'shortmsg/registermsg', cookies: false };

/** "同意协议并注册": the checks, then the new account; the session starts without a gender. */
export async function register(screen: AccountScreen, form: CodeForm, sent: SentCode): Promise<boolean> {
  const failure = codeFormFailure(form, sent);
  if (failure) {
    screen.dialogs.toast(failure);
    return false;
  }
  const result = await busyCall(
    screen,
    () =>
      screen.service.postForm<AccountUser | null>('userStage/insert', {
        appid: '1',
        appkey: screen.settings.appkey,
        username: form.phone,
        password: form.password2,
        code: form.code,
      }),
    200,
  );
  if (result.kind !== 'ok') return false;
  const user = result.data;
  writeSession(screen.store, { jwt: result.jwt, userid: user?.id, usernnm: user?.nickname, usertx: user?.img });
  screen.dialogs.toast('注册成功！');
  screen.replace('welcome');
  return true;
}
