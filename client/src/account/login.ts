import { platform } from '../platform';
import { codeIs } from '../core/service';
import { writeSession } from '../core/session';
import { settings } from '../core/settings';
import { readRemembered, remember } from './remembered';
import type { AccountScreen, AccountUser } from './replies';

export const LOGIN_BUTTON = '登录';
export const SIGNING_IN = '登陆中...';
export const SIGNED_IN = '登陆成功';
export const SIGN_IN_AGAIN = '重新登录';

export interface Credentials {
  account: string;
  password: string;
}

/**
 * Signs in with the texts as typed. `button` follows the login button's text; the outcome is true only after a
 * successful reply. A transport failure leaves the busy overlay up and the button at "登陆中...".
 */
export async function signIn(screen: AccountScreen, typed: Credentials, button: (text: string) => void = () => undefined): Promise<boolean> {
  const { account, password } = typed;
  if (account === '') {
    screen.dialogs.toast('请输入您的用户名！');
    return false;
  }
  if (password === '') {
    screen.dialogs.toast('请输入您的密码！');
    return false;
  }
  button(SIGNING_IN);
  screen.busy.show();
  const reply = await screen.service.postForm<AccountUser | null>('userStage/login', {
    appid: '1',
    appkey: settings().appkey,
    username: account,
    password,
  });
  if (!reply) return false;
  screen.busy.hide();
  if (!codeIs(reply, 200)) {
    button(SIGN_IN_AGAIN);
    // Whatever the service says, the shopper learns only that the pair did not match.
    screen.dialogs.toast('账号或密码错误！');
    return false;
  }
  const user = reply.data;
  writeSession(screen.store, {
    jwt: reply.jwt,
    userid: user?.id,
    usernnm: user?.nickname,
    usertx: user?.img,
    userxb: user?.gender,
  });
  button(SIGNED_IN);
  await remember(screen.store, platform().credentials, account, password);
  screen.replace('index');
  return true;
}

/** When the login screen opens: show the remembered account, and with a remembered password sign in at once. */
export async function autoSignIn(screen: AccountScreen, form: Credentials, button: (text: string) => void): Promise<void> {
  const remembered = await readRemembered(screen.store, platform().credentials);
  if (!remembered) return;
  form.account = remembered.account;
  if (remembered.password === '') return;
  form.password = remembered.password;
  await signIn(screen, { ...form }, button);
}
