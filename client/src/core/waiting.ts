import type { Dialogs } from '../platform';
import loading from '../assets/loading.svg';

export const NAVIGATION_WAITING_TEXT = '加载中,请稍后...';

/** Shown before opening a screen that loads its data; the opened screen closes it when its first data arrives. */
export function showNavigationWaiting(dialogs: Dialogs): void {
  dialogs.showWaiting(NAVIGATION_WAITING_TEXT, { width: 120, height: 120, background: 'transparent', picture: loading });
}
