import { useConsole } from '../console';
import type { CallResult } from '../core/api';
import { backOfficeApi } from './api';

/** What a back-office view reaches: the console, its calls, and one way to end a call (a toast of its words, or of the failure). */
export function useBackOffice() {
  const app = useConsole();
  const api = backOfficeApi(app.api);
  /** The call's data when it succeeded (its message toasted, if `said`); null after showing why not. */
  function accepted<T>(result: CallResult<T>, said = true): T | null {
    if (result.kind !== 'ok') {
      app.failed(result);
      return null;
    }
    if (said && result.message) app.toast(result.message);
    return result.data;
  }
  return { app, api, accepted };
}
