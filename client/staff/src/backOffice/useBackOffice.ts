import type { Ref } from 'vue';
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
  /** For replies that carry a section's whole list again: the list kept in `into` once accepted; true when it was. */
  function keeps<R, T>(into: Ref<T>, pick: (data: R) => T) {
    return (result: CallResult<R>, said = true): boolean => {
      const data = accepted(result, said);
      if (data !== null) into.value = pick(data);
      return data !== null;
    };
  }
  return { app, api, accepted, keeps };
}
