import type { ScreenContext } from './screen';

type GateScreen = Pick<ScreenContext, 'dialogs' | 'replace' | 'signedIn'>;

/** The tab bar's question; "是" (index 1) goes to login, "否" changes nothing. */
export function tabBarPrompt(screen: GateScreen): void {
  screen.dialogs.confirm('是否前往登陆页面？', '请先登陆!', ['否', '是'], (i) => {
    if (i === 1) screen.replace('login');
  });
}

/** The question before an action that needs a signed-in shopper; the message is the action's own. */
export function actionPrompt(screen: GateScreen, message: string): void {
  screen.dialogs.confirm(message, '系统未登录！', ['否', '是'], (i) => {
    if (i === 1) {
      screen.dialogs.toast('即将为您跳转！');
      screen.replace('login');
    } else {
      screen.dialogs.toast('你选择了不登录继续浏览！');
    }
  });
}

/** Screens that cannot work signed out send the visitor to login at once, without a word. */
export function backligin(screen: GateScreen): boolean {
  if (screen.signedIn()) return false;
  screen.replace('login');
  return true;
}
