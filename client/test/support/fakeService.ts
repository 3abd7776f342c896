import type { HttpClient, HttpRequest, HttpResponse } from '../../src/platform';

export interface RecordedRequest {
  method: string;
  url: string;
  /** The URL without the service root and query, e.g. "NewApp/ProductDetail". */
  path: string;
  /** Query parameters in the order sent. */
  query: [string, string][];
  headers: Record<string, string>;
  credentials: boolean;
  timeoutMs?: number;
  /** Form fields in the order sent, for form posts. */
  form?: [string, string][];
  json?: unknown;
  multipart?: FormData;
  rawBody?: string;
}

export type Answer =
  /** `until`: the reply waits for it, so a test decides which of two replies arrives first. */
  | { status?: number; body: unknown; delayMs?: number; until?: Promise<unknown> }
  | { fail: true; delayMs?: number }
  | { status: number; text: string };

type Script = Answer | ((req: RecordedRequest) => Answer);

export const SERVICE_ROOT = 'http://shop.test/JavaBasic/';

/** The service's reply envelope around `data`, as an answer. */
export const envelope = (code: unknown, data: unknown = null, message: string | null = null) => ({ body: { code, message, jwt: null, data, count: 0 } });

/** A scripted shopping service that records every request; unscripted paths fail in transport. */
export function createFakeService(root = SERVICE_ROOT) {
  const scripts = new Map<string, Script[]>();
  const requests: RecordedRequest[] = [];

  function record(req: HttpRequest): RecordedRequest {
    const [base, qs] = req.url.split('?', 2) as [string, string | undefined];
    const path = base.startsWith(root) ? base.slice(root.length) : base;
    const pairs = (text: string) => [...new URLSearchParams(text).entries()];
    const r: RecordedRequest = {
      method: req.method,
      url: req.url,
      path,
      query: qs !== undefined ? pairs(qs) : [],
      headers: { ...req.headers },
      credentials: req.credentials,
      timeoutMs: req.timeoutMs,
    };
    if (typeof req.body === 'string') {
      r.rawBody = req.body;
      const type = req.headers['Content-Type'] ?? '';
      if (type.includes('x-www-form-urlencoded')) r.form = pairs(req.body);
      else if (type.includes('json')) r.json = JSON.parse(req.body);
    } else if (req.body) r.multipart = req.body;
    return r;
  }

  const http: HttpClient = {
    async send(req): Promise<HttpResponse> {
      const r = record(req);
      requests.push(r);
      const queue = scripts.get(r.path);
      const script = queue && (queue.length > 1 ? queue.shift()! : queue[0]);
      const answer = typeof script === 'function' ? script(r) : script;
      if (!answer) throw new Error(`no script for ${r.path}`);
      if ('delayMs' in answer && answer.delayMs) await new Promise((res) => setTimeout(res, answer.delayMs));
      if ('until' in answer && answer.until) await answer.until;
      if ('fail' in answer) throw new Error('transport failure');
      if ('text' in answer) return { status: answer.status, text: answer.text };
      return { status: answer.status ?? 200, text: JSON.stringify(answer.body) };
    },
  };

  return {
    http,
    requests,
    /** Answers for a path, used in turn; the last one keeps answering. */
    on(path: string, ...answers: Script[]) {
      scripts.set(path, answers);
    },
    /** Shorthand for an envelope reply. */
    reply(path: string, code: string | number, data: unknown = null, extra: Record<string, unknown> = {}) {
      scripts.set(path, [{ body: { ...envelope(code, data).body, ...extra } }]);
    },
    sent(path: string): RecordedRequest[] {
      return requests.filter((r) => r.path === path);
    },
    last(path: string): RecordedRequest | undefined {
      return requests.filter((r) => r.path === path).at(-1);
    },
  };
}

export type FakeService = ReturnType<typeof createFakeService>;
