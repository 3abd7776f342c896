/*
 * Stands in for everything the console takes from the browser: network, storage, clock, sound,
 * messages, sockets, uploads, notifications and downloads. A test scripts replies, mounts the
 * console on the ports, and then reads the arrays in which each port records its use. The recorded
 * arrays are shared live with the test, so they fill as the console runs. Builders for reply
 * envelopes and for sample orders complete the set.
 */
import type { ApiResponse } from '../../../../contract/envelope';
import type { StaffOrder, StaffOrderLine } from '../../../../contract/staff';
import type { ChatUploadReply } from '../../../../contract/chat';
import type { ConsolePorts, DesktopPermission, KeyValueStore } from '../../src/ports';
import { fakeSocket, type FakeSocket as SharedFakeSocket } from '../../../test/support/fakeSocket';

/**
 * Header names are stored in lower case, and a string body is stored parsed, so tests can compare
 * plain objects.
 */
export interface SentRequest {
  method: string;
  url: URL;
  headers: Record<string, string>;
  body: unknown;
}

/**
 * A function is called afresh for each request, which suits replies that must differ or be built
 * late.
 */
type Answer = Response | Promise<Response> | (() => Response | Promise<Response>);

export function memoryStore(): KeyValueStore & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    // A missing key gives null rather than undefined, as Web Storage does.
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

/**
 * The extras are spread last, so a message or a new jwt replaces the default.
 */
export const envelope = <T>(data: T, extras: Partial<ApiResponse<T>> = {}): ApiResponse<T> => ({ code: 200, message: null, jwt: null, data, count: 0, ...extras });
export const refusal = (message: string): ApiResponse<null> => ({ code: 400, message, jwt: null, data: null, count: 0 });
export const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

/** An event stream the test writes to. */
export function liveStream() {
  // ReadableStream calls start synchronously while it is constructed, so the controller is set
  // before write or end can be used.
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
  const encoder = new TextEncoder();
  return {
    response: new Response(body, { status: 200, headers: { 'content-type': 'text/event-stream' } }),
    write: (text: string) => controller.enqueue(encoder.encode(text)),
    end: () => controller.close(),
  };
}

/** A socket the test plays the service's side of: what the console sent (as JSON), and what it hears. */
type FakeSocket = SharedFakeSocket<unknown>;

/**
 * The browser as the console sees it: a scripted service keyed by "METHOD path" (path below /staff/api/, query
 * left out), answering each key's replies in turn (the last one again and again), and recording every request.
 */
export function fakePorts(pageUrl = 'http://shop.test/staff/') {
  const script = new Map<string, Answer[]>();
  const sent: SentRequest[] = [];
  const toasts: string[] = [];
  const notices: string[] = [];
  let beeps = 0;
  // Time moves only through advance, so expiry does not depend on the machine's clock.
  let clock = Date.parse('2025-06-09T08:00:00.000Z');
  const sockets: FakeSocket[] = [];
  const uploads: { url: string; file: File; answer(reply: ChatUploadReply | null): void; progress(percent: number): void }[] = [];
  const desktopShown: { title: string; body: string; click(): void }[] = [];
  const desktop = { permission: 'default' as DesktopPermission, hidden: false };
  const saved: { file: Blob; name: string }[] = [];

  const ports: ConsolePorts = {
    pageUrl,
    async fetch(url, init) {
      const parsed = new URL(url);
      // Reads the headers as a plain object; a Headers instance has no own entries and would be
      // recorded as empty.
      const headers = Object.fromEntries(Object.entries((init.headers ?? {}) as Record<string, string>).map(([k, v]) => [k.toLowerCase(), v]));
      // Recorded before the reply is looked up, so a request without a scripted reply still shows
      // in sent.
      sent.push({ method: init.method ?? 'GET', url: parsed, headers, body: typeof init.body === 'string' ? JSON.parse(init.body) : init.body ?? undefined });
      // A GET of /staff/api/orders?page=2 becomes "GET orders", since pathname leaves out the
      // query.
      const key = `${init.method ?? 'GET'} ${parsed.pathname.replace(/^\/staff\/api\//, '')}`;
      const answers = script.get(key);
      // fetch itself rejects with a TypeError when the network fails, so the console may treat a
      // forgotten script as a lost call.
      if (answers === undefined || answers.length === 0) throw new TypeError(`no scripted reply for ${key}`);
      // With replies A and B, the requests get A, B, B and so on: the last one is never removed.
      const answer = answers.length > 1 ? answers.shift()! : answers[0]!;
      // The result is handed over uncopied, so a function that serves several requests should
      // build a new Response each time.
      if (typeof answer === 'function') return answer();
      // A body is read once: the answer given again is a copy, the original kept unread.
      return answer instanceof Response ? answer.clone() : answer;
    },
    session: memoryStore(),
    prefs: memoryStore(),
    now: () => clock,
    beep: () => void (beeps += 1),
    toast: (text) => void toasts.push(text),
    notify: (text) => void notices.push(text),
    openSocket(url) {
      const socket = fakeSocket<unknown>(url, JSON.parse);
      sockets.push(socket);
      return socket;
    },
    // The promise stays pending until the test calls answer on the recorded upload.
    uploadPicture: (url, file, progress) => new Promise((answer) => void uploads.push({ url, file, answer, progress })),
    preview: { create: (file) => `blob:${(file as File).name}`, release: () => undefined },
    desktop: {
      permission: () => desktop.permission,
      request: async () => (desktop.permission = 'granted'),
      // Nothing is recorded unless permission has been granted, whether by request or by the test
      // setting it.
      show: (title, body, click) => void (desktop.permission === 'granted' && desktopShown.push({ title, body, click })),
    },
    hidden: () => desktop.hidden,
    saveFile: (file, name) => void saved.push({ file, name }),
  };

  return {
    ports,
    sent,
    toasts,
    notices,
    // A getter, because copying the number into the object would freeze it at 0.
    get beeps() {
      return beeps;
    },
    sockets,
    /** The socket opened last. */
    get socket(): FakeSocket {
      const last = sockets[sockets.length - 1];
      if (last === undefined) throw new Error('no socket was opened');
      return last;
    },
    uploads,
    desktop,
    desktopShown,
    /** Files handed to the browser's downloads. */
    saved,
    /** Replies to `key` ("GET orders"), in turn. */
    answer(key: string, ...answers: Answer[]) {
      // Replaces whatever replies were left for the key instead of adding to them.
      script.set(key, answers);
    },
    /** Requests to a path below /staff/api/. */
    sentTo(path: string) {
      // The path must match in full: 'members' does not include requests to 'members/1/password'.
      return sent.filter((r) => r.url.pathname === `/staff/api/${path}`);
    },
    advance(ms: number) {
      clock += ms;
    },
  };
}

/**
 * Shared by all tests in the module, so line ids are unique but depend on the order of calls; pass
 * an id where it matters.
 */
let lineId = 100;

/**
 * The default amount is 2 × 29.9 = 59.8. Overriding the quantity or price does not recompute it,
 * whereas shippable follows the given state unless it is overridden too.
 */
export function line(fields: Partial<StaffOrderLine> = {}): StaffOrderLine {
  lineId += 1;
  return {
    id: lineId,
    productId: 3,
    name: '红富士苹果',
    picture: 'http://shop.test/Upload/p3.svg',
    specification: '6个,约1.2kg',
    quantity: 2,
    unitPrice: 29.9,
    amount: 59.8,
    freight: 0,
    state: '未发货',
    shippedAt: null,
    carrier: null,
    trackingNumber: null,
    receivedAt: null,
    refundState: null,
    shippable: (fields.state ?? '未发货') === '未发货',
    ...fields,
  };
}

/**
 * The default sums agree with the one default line: 59.8 goods plus 5 freight makes a settlement
 * of 64.8. Overrides are taken as given, so a test that changes the lines must also pass any
 * totals it relies on.
 */
export function order(fields: Partial<StaffOrder> = {}): StaffOrder {
  const id = fields.id ?? 1;
  return {
    id,
    orderNumber: `2025060908000000000${id}`,
    userId: 1,
    state: '已付款',
    goods: 59.8,
    discount: 0,
    freight: 5,
    coupon: 0,
    settlement: 64.8,
    remark: '',
    consignee: { name: '张三', phone: '13800138000', address: '广东省深圳市南山区科技园南路1号' },
    createdAt: '2025-06-09T07:50:00.000Z',
    paidAt: '2025-06-09T07:51:00.000Z',
    cancelledAt: null,
    hiddenByShopper: false,
    givenBack: [],
    complete: false,
    lines: [line()],
    ...fields,
  };
}
