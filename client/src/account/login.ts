import type { AccountUser } from '../../../contract';
import { busyCall } from '../core/calls';
import { writeSession } from '../core/session';
import type { AccountScreen } from './accountScreen';
import { readRemembered, remember } from './remembered';

export const LOGIN_BUTTON = '登录';
export const SIGNING_IN = '登陆中...';
export const SIGNED_IN = '登陆成功';
export const SIGN_IN_AGAIN = '重新登录';
/** Said on the login screen where the page cannot keep the password protected, so it keeps none. */
export const CANNOT_REMEMBER = '当前连接不安全，无法记住密码，下次登录需重新输入';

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
  const result = await busyCall(
    screen,
    () => screen.service.postForm<AccountUser | null>('userStage/login', { appid: '1', appkey: screen.settings.appkey, username: account, password }),
    200,
    // Whatever the service says, the shopper learns only that the pair did not match.
    { refusedText: '账号或密码错误！' },
  );
  if (result.kind === 'refused') button(SIGN_IN_AGAIN);
  if (result.kind !== 'ok') return false;
  const user = result.data;
  writeSession(screen.store, { jwt: result.jwt, userid: user?.id, usernnm: user?.nickname, usertx: user?.img, userxb: user?.gender });
  button(SIGNED_IN);
  await remember(screen.store, screen.credentials, account, password);
  screen.replace('index');
  return true;
}

/** When the login screen opens: show the remembered account, and with a remembered password sign in at once. */
export async function autoSignIn(screen: AccountScreen, form: Credentials, button: (text: string) => void): Promise<void> {
  const remembered = await readRemembered(screen.store, screen.credentials);
  if (!remembered) return;
  form.account = remembered.account;
  if (remembered.password === '') return;
  form.password = remembered.password;
  await signIn(screen, { ...form }, button);
}
