import type { ApiResponse } from '../../../contract';
import type { Dialogs } from '../platform';
import { codeIs, refusalText, type Reply, type SuccessCode } from './service';

/** A success: the reply's data (and the whole reply, for the few calls that hand it on as it came). */
export interface Ok<T> {
  kind: 'ok';
  data: T;
  jwt: string | null;
  reply: ApiResponse<T>;
}

/** A refusal: the words to show (the service's, or the shared text when it brings none) and the code it came with. */
export interface Refused {
  kind: 'refused';
  message: string;
  /** The reply's code as text; empty when it brought none. */
  code: string;
}

/** How a call ended for the screen: a success, a refusal, or no reply at all. */
export type Result<T> = Ok<T> | Refused | { kind: 'lost' };

/**
 * What counts as a call's success, declared beside the call: its family's code ("200" and 200 pass alike), or a test
 * of the reply for the few calls that test something else (a null code, a list in `data`, nothing at all).
 */
export type SuccessTest<T> = SuccessCode | ((reply: ApiResponse<T>) => boolean);

/** The test of a reply that is used whatever it says. */
export const ANY_REPLY = (): boolean => true;

const passes = <T>(reply: ApiResponse<T>, success: SuccessTest<T>): boolean =>
  typeof success === 'function' ? success(reply) : codeIs(reply, success);

/**
 * The one way a reply is read: a reply that passes the call's test is a success, any other a refusal with the service's
 * words; a transport failure, an HTTP error or an unreadable reply is lost.
 */
export async function resultOf<T>(call: Reply<T>, success: SuccessTest<T>): Promise<Result<T>> {
  const reply = await call;
  if (reply === null || typeof reply !== 'object') return { kind: 'lost' };
  if (passes(reply, success)) return { kind: 'ok', data: reply.data, jwt: reply.jwt ?? null, reply };
  const code = reply.code === null || reply.code === undefined ? '' : String(reply.code);
  return { kind: 'refused', message: refusalText(reply), code };
}

/** A refusal with a code of its own that the call names (a product taken off sale, a payment already settled). */
export const refusedWith = (result: Result<unknown>, code: SuccessCode): result is Refused =>
  result.kind === 'refused' && result.code === String(code);

/** A refusal is toasted with its words and a lost reply dropped without one: true only for a success. */
export function acceptOrToast<T>(result: Result<T>, dialogs: Pick<Dialogs, 'toast'>): result is Ok<T> {
  if (result.kind === 'refused') dialogs.toast(result.message);
  return result.kind === 'ok';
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
  screen: { busy: { show(): void; hide(): void }; dialogs: Pick<Dialogs, 'toast'> },
  call: () => Reply<T>,
  success: SuccessTest<T>,
  options: BusyCallOptions = {},
): Promise<Result<T>> {
  screen.busy.show();
  const result = await resultOf(call(), success);
  if (result.kind === 'lost') return result;
  screen.busy.hide();
  if (result.kind === 'refused') screen.dialogs.toast(options.refusedText ?? result.message);
  return result;
}
