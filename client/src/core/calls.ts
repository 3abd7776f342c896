import type { ScreenContext } from './screen';
import { codeIs, refusalText, type Reply, type SuccessCode } from './service';

/** How a call ended for the screen: the data of a success, the words of a refusal, or no reply at all. */
export type Result<T> =
  | { kind: 'ok'; data: T; jwt: string | null }
  | { kind: 'refused'; message: string }
  | { kind: 'lost' };

/**
 * A reply with the family's success code is a success, any other code a refusal with the service's words
 * (or the shared text when it brings none); a transport failure, HTTP error or unreadable reply is lost.
 */
export async function resultOf<T>(call: Reply<T>, success: SuccessCode): Promise<Result<T>> {
  const reply = await call;
  if (reply === null) return { kind: 'lost' };
  if (codeIs(reply, success)) return { kind: 'ok', data: reply.data, jwt: reply.jwt ?? null };
  return { kind: 'refused', message: refusalText(reply) };
}

export interface BusyCallOptions {
  /** Shown for a refusal instead of the service's own words. */
  refusedText?: string;
}

/**
 * A call under the screen's busy overlay. The overlay goes when a reply arrives, and a refusal is toasted.
 * A lost reply leaves the overlay up: nothing is retried, and the shopper leaves with the back key.
 */
export async function busyCall<T>(
  screen: Pick<ScreenContext, 'busy' | 'dialogs'>,
  call: () => Reply<T>,
  success: SuccessCode,
  options: BusyCallOptions = {},
): Promise<Result<T>> {
  screen.busy.show();
  const result = await resultOf(call(), success);
  if (result.kind === 'lost') return result;
  screen.busy.hide();
  if (result.kind === 'refused') screen.dialogs.toast(options.refusedText ?? result.message);
  return result;
}
