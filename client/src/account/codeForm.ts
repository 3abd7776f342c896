import { acceptOrToast, resultOf } from '../core/calls';
import type { AccountScreen } from './accountScreen';
import type { Countdown } from './countdown';
import { isPhone } from './phone';

/** The fields of the registration and recovery screens. */
export interface CodeForm {
  phone: string;
  code: string;
  password: string;
  password2: string;
}

/** What this screen's code requests have told it; never persisted. */
export interface SentCode {
  /** A code request on this screen has succeeded. */
  requested: boolean;
  /** The code a reply handed back in `data`; empty when the service keeps it to itself. */
  expected: string;
}

/** Where a screen asks for its code, and whether cookies go with the request. */
export interface CodeRequest {
  path: string;
  cookies: boolean;
}

export const emptyCodeForm = (): CodeForm => ({ phone: '', code: '', password: '', password2: '' });
export const noCodeSent = (): SentCode => ({ requested: false, expected: '' });

export const WRONG_CODE = '您输入的验证码不正确，请重新输入！';

/** The checks before registering or recovering, in order; the text of the first failure, or null. */
export function codeFormFailure(form: CodeForm, sent: SentCode): string | null {
  if (form.phone === '') return '请输入您的手机号码！';
  if (!isPhone(form.phone)) return '请填写有效的手机号码';
  if (form.code === '') return '请输入您获得的验证码！';
  // The service checks the code itself; here only a code no request could have sent is turned away.
  if (!sent.requested || (sent.expected !== '' && form.code !== sent.expected)) return WRONG_CODE;
  if (form.password === '') return '请输入您的密码！';
  if (form.password2 === '') return '请再次输入您的密码！';
  if (form.password !== form.password2) return '您两次填写的密码不一致！';
  return null;
}

/** The code button: checks the number, starts the countdown and asks the service to send a code by SMS. */
export async function requestCode(screen: AccountScreen, request: CodeRequest, form: CodeForm, sent: SentCode, countdown: Countdown): Promise<void> {
  if (form.phone === '') {
    screen.dialogs.toast('请填写您的手机号码');
    return;
  }
  if (!isPhone(form.phone)) {
    screen.dialogs.toast('请填写有效的手机号码');
    return;
  }
  countdown.start();
  const result = await resultOf(screen.service.get<unknown>(request.path, { phoneNumber: form.phone }, { cookies: request.cookies }), 'OK');
  if (!acceptOrToast(result, screen.dialogs)) return;
  sent.requested = true;
  sent.expected = result.data === null || result.data === undefined ? '' : String(result.data);
  screen.dialogs.toast('短信已发送，请注意查收！');
}
