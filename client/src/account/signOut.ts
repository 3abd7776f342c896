import type { ScreenContext } from '../core/screen';
import { clearSession } from '../core/session';
import { forgetPassword } from './remembered';

/**
 * "退出当前账号": the five session keys and the remembered password are emptied before the login screen comes, so it
 * cannot sign in again by itself. The account name, the cart, the settlement list and the histories stay.
 */
export async function signOut(screen: Pick<ScreenContext, 'store' | 'credentials' | 'replace'>): Promise<void> {
  clearSession(screen.store);
  await forgetPassword(screen.credentials);
  screen.replace('login');
}
