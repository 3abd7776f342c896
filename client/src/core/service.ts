import type { ApiResponse } from '../../../contract';
import type { Dialogs, HttpClient, HttpRequest, KeyValueStore, ParamValue } from '../platform';
import { clearSession } from './session';
import type { Settings } from './settings';

export type Params = Record<string, ParamValue>;

/**
 * How a call uses the Token header: 'named' calls always send it ("null" when no token was ever stored, empty after
 * sign-out); 'auto' calls send it only when the screen was shown with a token; 'none' never sends it.
 */
export type TokenUse = 'named' | 'auto' | 'none';

export interface CallOptions {
  token?: TokenUse;
  /** Cookies go with every call but the few that say otherwise. */
  cookies?: boolean;
  timeoutMs?: number;
  /** Defaults to ServiceRoot. */
  root?: string;
  /** Sent as the `Idempotency-Key` header: a repeat of the request with the same key is answered with the first outcome. */
  idempotencyKey?: string;
}

/** A parsed reply, or null after a transport failure (no connection, time-out, HTTP error status, not JSON). */
export type Reply<T> = Promise<ApiResponse<T> | null>;

export interface ScreenService {
  /** The stored jwt as read when the screen was shown; null when none was ever stored. */
  readonly token: string | null;
  readonly armed: boolean;
  url(path: string, root?: string): string;
  get<T = unknown>(path: string, params?: Params, options?: CallOptions): Reply<T>;
  postForm<T = unknown>(path: string, params?: Params, options?: CallOptions): Reply<T>;
  postJson<T = unknown>(path: string, body: unknown, options?: CallOptions): Reply<T>;
  postMultipart<T = unknown>(path: string, form: FormData, options?: CallOptions): Reply<T>;
  /** The home-data family: JSON body, cookies, never a Token header. The caller awaits it before going on. */
  homeRequest<T = unknown>(path: string, method: 'GET' | 'POST', body?: unknown): Reply<T>;
  /** The orders family: GET with the query, JSON content type, cookies and the screen's token; never ends a session. */
  orderRequest<T = unknown>(path: string, params?: Params): Reply<T>;
}

/** The success code of a family: 200 for the older controllers, 0 for `NewApp`, "OK" for the SMS codes. */
export type SuccessCode = string | number;

/** Codes arrive as text or number: "200" and 200 pass the same test. A reply that passes is there to be read. */
export function codeIs<R extends { code?: unknown }>(reply: R | null | undefined, code: SuccessCode): reply is R {
  return reply !== null && reply !== undefined && reply.code !== undefined && reply.code !== null && String(reply.code) === String(code);
}

export const REFUSED_WITHOUT_REASON = '请求失败，请稍后再试！';

/** A refusal shows the service's own words; one that brings none still says that the call failed. */
export function refusalText(reply: { message?: unknown }): string {
  const message = reply.message === null || reply.message === undefined ? '' : String(reply.message);
  return message !== '' ? message : REFUSED_WITHOUT_REASON;
}

/** name=value pairs, URL-encoded; an absent value still sends "name=". */
export function encodeParams(params: Params = {}): string {
  return Object.entries(params)
    .map(([k, v]) => `${encodeURIComponent(k)}=${v === null || v === undefined ? '' : encodeURIComponent(String(v))}`)
    .join('&');
}

export const EXPIRED_TEXT = '登录信息过期,请重新登录!';

export interface ServiceDeps {
  settings: Settings;
  http: HttpClient;
  store: KeyValueStore;
  dialogs: Dialogs;
}

/**
 * The client a screen gets when it is shown: it reads the token once, now. `expiryRule` is the screen's own
 * flag (off on the few screens where a 405 never ends the session); the rule is armed only with a token.
 */
export function createScreenService(deps: ServiceDeps, expiryRule: boolean): ScreenService {
  const token = deps.store.getItem('jwt');
  const armed = token !== null && token !== '' && expiryRule;

  function tokenHeader(use: TokenUse): Record<string, string> {
    if (use === 'named') return { Token: token ?? 'null' };
    if (use === 'auto' && token) return { Token: token };
    return {};
  }

  async function send<T>(req: HttpRequest, expiry: boolean): Reply<T> {
    let status: number;
    let text: string;
    try {
      ({ status, text } = await deps.http.send(req));
    } catch {
      return null;
    }
    if (status === 405 && armed && expiry) {
      deps.dialogs.toast(EXPIRED_TEXT, 'short');
      clearSession(deps.store);
    }
    if (status < 200 || status >= 300) return null;
    try {
      return JSON.parse(text) as ApiResponse<T>;
    } catch {
      return null;
    }
  }

  const url = (path: string, root = deps.settings.ServiceRoot) => root + path;

  function request<T>(method: 'GET' | 'POST', path: string, o: CallOptions, headers: Record<string, string>, body?: string | FormData, query?: string): Reply<T> {
    return send<T>(
      {
        method,
        url: url(path, o.root) + (query !== undefined ? `?${query}` : ''),
        headers: { ...headers, ...tokenHeader(o.token ?? 'auto'), ...(o.idempotencyKey ? { 'Idempotency-Key': o.idempotencyKey } : {}) },
        body,
        credentials: o.cookies ?? true,
        timeoutMs: o.timeoutMs,
      },
      true,
    );
  }

  return {
    token,
    armed,
    url,
    get: (path, params = {}, o = {}) =>
      request('GET', path, o, {}, undefined, Object.keys(params).length ? encodeParams(params) : undefined),
    postForm: (path, params = {}, o = {}) =>
      request('POST', path, o, { 'Content-Type': 'application/x-www-form-urlencoded' }, encodeParams(params)),
    postJson: (path, body, o = {}) =>
      request('POST', path, o, { 'Content-Type': 'application/json', Accept: 'application/json' }, JSON.stringify(body)),
    postMultipart: (path, form, o = {}) => request('POST', path, o, {}, form),
    homeRequest: (path, method, body) =>
      send(
        {
          method,
          url: url(path, deps.settings.HomeServiceRoot),
          headers: { 'Content-Type': 'application/json' },
          body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
          credentials: true,
        },
        true,
      ),
    orderRequest: (path, params = {}) =>
      send(
        {
          method: 'GET',
          url: `${url(path)}?${encodeParams(params)}`,
          headers: { 'Content-Type': 'application/json', ...tokenHeader('named') },
          credentials: true,
        },
        false,
      ),
  };
}
