import type { Dialogs } from './ports';
import type { ScreenStack } from './screens';

/**
 * The phone's back key: an open dialog is dismissed first, then a waiting indicator left up by a failed load is
 * closed; otherwise the stack goes back. A busy overlay does not stop it: it leaves with its screen.
 */
export function pressBack(stack: ScreenStack, dialogs: Dialogs): void {
  if (dialogs.dismissTop()) return;
  if (dialogs.isWaiting()) {
    dialogs.closeWaiting();
    return;
  }
  stack.back();
}
