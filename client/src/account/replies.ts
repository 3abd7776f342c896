import type { ApiResponse } from '../../../contract';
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

/** A refusal shows the service's own words; a refusal without any still says something. */
export function failureText(reply: Pick<ApiResponse<unknown>, 'message'>): string {
  return reply.message ? reply.message : '请求失败，请稍后再试！';
}
