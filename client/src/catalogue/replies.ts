import type { ApiResponse } from '../../../contract';
import type { Dialogs } from '../platform';

/** A refused call shows the service's message; a reply without one still says that it failed. */
export function toastRefusal(dialogs: Dialogs, reply: Pick<ApiResponse<unknown>, 'message'>): void {
  const message = reply.message === null || reply.message === undefined ? '' : String(reply.message);
  dialogs.toast(message !== '' ? message : '请求失败，请稍后再试');
}
