import type { ScreenContext } from '../core/screen';

/** What the account screens use of their screen. */
export type AccountScreen = Pick<ScreenContext, 'service' | 'store' | 'dialogs' | 'busy' | 'replace'>;

/** The user record of the login and registration replies; a new account has no nickname, avatar or gender yet. */
export interface AccountUser {
  id: number | string;
  nickname: string | null;
  img: string | null;
  gender?: string | null;
}
