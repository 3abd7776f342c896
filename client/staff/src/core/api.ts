import type { ReturnDecisionRequest, ReturnDecisionResult, StaffReturnPage, StaffReturnState } from '../../../../contract/afterSaleDesk';
import type { ApiResponse } from '../../../../contract/envelope';
import type { FeedbackHandledResult, StaffFeedbackPage } from '../../../../contract/feedbackDesk';
import type { ShipmentRequest, ShipmentResult, StaffOrderPage, StaffOrderQuery, StaffPasswordRequest, StaffSession } from '../../../../contract/staff';
import type { ConsolePorts } from '../ports';

/** How a call ended: its data (and the service's words, if any), the service's refusal, a token that no longer works, or no usable reply at all. */
export type CallResult<T> =
  | { kind: 'ok'; data: T; jwt: string | null; message?: string }
  | { kind: 'refused'; message: string }
  | { kind: 'signedOut' }
  | { kind: 'lost' };

export const LOST_TEXT = '网络异常，请稍后重试';
const REFUSED_WITHOUT_REASON = '操作失败，请稍后重试';

export interface StaffApi {
  signIn(name: string, password: string): Promise<CallResult<StaffSession>>;
  session(): Promise<CallResult<StaffSession>>;
  /** Ends every token of the signed-in member. */
  signOut(): Promise<CallResult<null>>;
  /** Her new password; the reply's jwt is this console's new token. */
  changePassword(request: StaffPasswordRequest): Promise<CallResult<StaffSession>>;
  orders(query: Required<StaffOrderQuery>): Promise<CallResult<StaffOrderPage>>;
  ship(orderId: number, request: ShipmentRequest): Promise<CallResult<ShipmentResult>>;
  /** After-sale requests of one state, or of every state for null. */
  returns(query: { state: StaffReturnState | null; page: number; size: number }): Promise<CallResult<StaffReturnPage>>;
  decide(returnId: number, request: ReturnDecisionRequest): Promise<CallResult<ReturnDecisionResult>>;
  /** The inbox: the open feedback (false), the handled (true), or all (null). */
  feedback(query: { handled: boolean | null; page: number; size: number }): Promise<CallResult<StaffFeedbackPage>>;
  markHandled(feedbackId: number): Promise<CallResult<FeedbackHandledResult>>;
  /** The open event stream's response (the caller reads its body), or the refusal to open it. */
  events(signal: AbortSignal): Promise<Response>;
  /** Any other call below the API: a JSON body, or a form sent as it is (its own content type). */
  request<T>(method: Method, path: string, body?: unknown): Promise<CallResult<T>>;
  /** A file the API writes (an export): its bytes, or why it did not come (the service's refusal answers its envelope). */
  download(path: string): Promise<CallResult<Blob>>;
}

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** The API sits in `api/` below the console's page, wherever the page is served. */
export function apiRoot(pageUrl: string): string {
  return new URL('api/', pageUrl).href;
}

/** The one client of the staff API: every call but the sign-in carries the kept token as its bearer. */
export function createStaffApi(ports: Pick<ConsolePorts, 'fetch' | 'pageUrl'>, token: () => string | null): StaffApi {
  const root = apiRoot(ports.pageUrl);

  function headers(json: boolean): Record<string, string> {
    const kept = token();
    return { accept: 'application/json', ...(json ? { 'content-type': 'application/json' } : {}), ...(kept ? { authorization: `Bearer ${kept}` } : {}) };
  }

  async function call<T>(method: Method, path: string, body?: unknown): Promise<CallResult<T>> {
    let response: Response;
    let reply: ApiResponse<T>;
    const form = body instanceof FormData;
    try {
      response = await ports.fetch(new URL(path, root).href, {
        method,
        headers: headers(body !== undefined && !form),
        body: body === undefined ? undefined : form ? body : JSON.stringify(body),
        cache: 'no-store',
      });
      if (response.status === 401) return { kind: 'signedOut' };
      reply = (await response.json()) as ApiResponse<T>;
    } catch {
      return { kind: 'lost' };
    }
    if (reply === null || typeof reply !== 'object' || !('code' in reply)) return { kind: 'lost' };
    if (String(reply.code) === '200') {
      return { kind: 'ok', data: reply.data, jwt: reply.jwt ?? null, ...(reply.message ? { message: String(reply.message) } : {}) };
    }
    return { kind: 'refused', message: reply.message ? String(reply.message) : REFUSED_WITHOUT_REASON };
  }

  return {
    signIn: (name, password) => call('POST', 'session', { name, password }),
    session: () => call('GET', 'session'),
    signOut: () => call('DELETE', 'session'),
    changePassword: (request) => call('POST', 'password', request),
    orders: ({ state, page, size }) => call('GET', `orders?${new URLSearchParams({ state, page: String(page), size: String(size) })}`),
    ship: (orderId, request) => call('POST', `orders/${orderId}/shipments`, request),
    returns: ({ state, page, size }) =>
      call('GET', `returns?${new URLSearchParams({ ...(state === null ? {} : { state }), page: String(page), size: String(size) })}`),
    decide: (returnId, request) => call('POST', `returns/${returnId}/decision`, request),
    feedback: ({ handled, page, size }) =>
      call('GET', `feedback?${new URLSearchParams({ ...(handled === null ? {} : { handled: handled ? '1' : '0' }), page: String(page), size: String(size) })}`),
    markHandled: (feedbackId) => call('POST', `feedback/${feedbackId}/handled`),
    events: (signal) => ports.fetch(new URL('events', root).href, { headers: { ...headers(false), accept: 'text/event-stream' }, cache: 'no-store', signal }),
    request: call,
    async download(path) {
      let response: Response;
      try {
        response = await ports.fetch(new URL(path, root).href, { method: 'GET', headers: headers(false), cache: 'no-store' });
        if (response.status === 401) return { kind: 'signedOut' };
        if (!(response.headers.get('content-type') ?? '').startsWith('application/json')) {
          return response.ok ? { kind: 'ok', data: await response.blob(), jwt: null } : { kind: 'lost' };
        }
        const reply = (await response.json()) as ApiResponse<unknown>;
        return { kind: 'refused', message: reply?.message ? String(reply.message) : REFUSED_WITHOUT_REASON };
      } catch {
        return { kind: 'lost' };
      }
    },
  };
}
