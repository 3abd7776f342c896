/*
 * Tests the client that screens use to talk to the server: comparing reply codes, building
 * requests, sending the token, turning failures into null and reacting to an expired session. Most
 * tests obtain the client through serviceOn, set a reply on the fake service, make a call and
 * inspect the recorded request. The token and the armed state are fixed when a screen is shown, so
 * the order of writing to the store and calling serviceOn decides the outcome.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { codeIs, encodeParams, refusalText } from '../src/core/service';
import { SESSION_KEYS } from '../src/core/session';
import { registerScreens } from '../src/platform/registry';
import { ScreenStack } from '../src/platform/screens';
import { SCREENS } from '../src/screens';
import { installFakePlatform, type FakePlatform } from './support/fakePlatform';
import { contextOn } from './support/mountScreen';

let fake: FakePlatform;
// The store starts out empty, so a test counts as never signed in until it writes the jwt or the
// session keys itself.
beforeEach(() => {
  fake = installFakePlatform();
  registerScreens(SCREENS);
});

/** The service client the app gives a screen of this identifier when it is shown now. */
function serviceOn(screenId: string) {
  // A new stack for each call means the screen is shown anew, so the client reflects the store as
  // it is at this moment. Sign in before calling, not after.
  const stack = new ScreenStack();
  return contextOn(fake, stack, stack.open(screenId)).service;
}

describe('codeIs', () => {
  // Numbers and numeric text match each other both ways, but a missing code must not pass for 0. A
  // plain conversion would get that wrong, as Number(null) is 0.
  it.each([
    [200, 200, true],
    ['200', 200, true],
    [200, '200', true],
    ['0', 0, true],
    [0, '0', true],
    ['OK', 'OK', true],
    [0, 200, false],
    [undefined, 0, false],
    [null, 0, false],
  ])('code %j tested for %j → %s', (code, test, ok) => {
    expect(codeIs({ code }, test)).toBe(ok);
  });
});

describe('refusalText', () => {
  // A null, empty or absent message falls back to the same general text, so a toast is never
  // blank.
  it.each([
    [{ message: '库存不足' }, '库存不足'],
    [{ message: null }, '请求失败，请稍后再试！'],
    [{ message: '' }, '请求失败，请稍后再试！'],
    [{}, '请求失败，请稍后再试！'],
  ])('%j toasts %s', (reply, text) => {
    expect(refusalText(reply)).toBe(text);
  });
});

describe('the Token header', () => {
  // A call that names the token sends it in any state: the missing value becomes the text 'null'
  // and the emptied one stays ''. A call that does not name it sends the header only when there is
  // a real token.
  const cases: [string, string | null, string | undefined, string | undefined][] = [
    // [state, stored jwt, header of a call that names it, header of a call that does not]
    ['never signed in', null, 'null', undefined],
    ['signed out', '', '', undefined],
    ['signed in', 'tok', 'tok', 'tok'],
  ];
  it.each(cases)('%s', async (_, jwt, named, auto) => {
    if (jwt !== null) fake.persistent.setItem('jwt', jwt);
    fake.service.reply('A', 200);
    const s = serviceOn('goodsdetails');
    await s.get('A', {}, { token: 'named' });
    await s.get('A');
    await s.get('A', {}, { token: 'none' });
    // The recorded requests come in the order of the three calls above: named, unspecified, none.
    const [n, a, none] = fake.service.sent('A');
    expect(n!.headers.Token).toBe(named);
    expect(a!.headers.Token).toBe(auto);
    expect(none!.headers.Token).toBeUndefined();
  });

  it('is read once when the screen is shown: a token stored later waits for the next screen', async () => {
    fake.service.reply('A', 200);
    const s = serviceOn('goodsdetails');
    // Stored after the screen was shown, so this client goes on sending 'null'; only the client of
    // a screen shown afterwards picks up 'later'.
    fake.persistent.setItem('jwt', 'later');
    await s.get('A', {}, { token: 'named' });
    expect(fake.service.last('A')!.headers.Token).toBe('null');
    await serviceOn('goodsdetails').get('A', {}, { token: 'named' });
    expect(fake.service.last('A')!.headers.Token).toBe('later');
  });
});

describe('request forms', () => {
  it('GET sends every parameter, an absent one as "name="', async () => {
    fake.service.reply('HomePagePic/search', 200);
    await serviceOn('searchjg').get('HomePagePic/search', { name: '手机 壳', brandid: undefined, zdjg: null, page: 1 });
    const r = fake.service.last('HomePagePic/search')!;
    expect(r.method).toBe('GET');
    // The space must come out as %20 and not as a plus sign, and both undefined and null leave the
    // bare name with its equals sign.
    expect(r.url).toBe(`${fake.settings.ServiceRoot}HomePagePic/search?name=%E6%89%8B%E6%9C%BA%20%E5%A3%B3&brandid=&zdjg=&page=1`);
    expect(r.credentials).toBe(true);
  });

  it('form posts are URL-encoded with their content type', async () => {
    fake.service.reply('userStage/login', 200);
    // The password contains the two characters that separate form fields. Reading it back as one
    // pair proves that they were encoded.
    await serviceOn('login').postForm('userStage/login', { username: '13800138000', password: 'a&b=c' });
    const r = fake.service.last('userStage/login')!;
    expect(r.headers['Content-Type']).toBe('application/x-www-form-urlencoded');
    expect(r.form).toEqual([
      ['username', '13800138000'],
      ['password', 'a&b=c'],
    ]);
  });

  it('JSON posts carry the JSON content type and accept headers', async () => {
    fake.service.reply('NewApp/insertOrder', 0);
    await serviceOn('referoeder').postJson('NewApp/insertOrder', { a: [1, 2] });
    const r = fake.service.last('NewApp/insertOrder')!;
    expect(r.headers['Content-Type']).toBe('application/json');
    expect(r.headers.Accept).toBe('application/json');
    expect(r.json).toEqual({ a: [1, 2] });
  });

  it('multipart posts leave the content type to the browser', async () => {
    fake.service.reply('Opinion/referimg', 200);
    const form = new FormData();
    form.append('file', new Blob(['x']), 'a.jpg');
    await serviceOn('feedback').postMultipart('Opinion/referimg', form);
    const r = fake.service.last('Opinion/referimg')!;
    expect(r.multipart).toBe(form);
    // The content type of a multipart body includes a boundary that the browser generates. A
    // header set by hand would lack it, and the server could not split the parts.
    expect(r.headers['Content-Type']).toBeUndefined();
  });

  it('a call may go without cookies and with a time-out', async () => {
    fake.service.reply('NewApp/getAppVersion', 0);
    await serviceOn('index').get('NewApp/getAppVersion', { app: 0 }, { cookies: false, timeoutMs: 10000 });
    const r = fake.service.last('NewApp/getAppVersion')!;
    expect(r.credentials).toBe(false);
    expect(r.timeoutMs).toBe(10000);
  });

  it('encodes absent values as empty', () => {
    // Only null and undefined become empty; 0 is a value and is sent as '0'.
    expect(encodeParams({ a: null, b: undefined, c: 0 })).toBe('a=&b=&c=0');
  });
});

describe('replies', () => {
  // Three kinds of failure give the same null, so callers need a single test. In the second case
  // the HTTP status decides, even though the body claims code 200.
  it.each([
    ['a transport failure', { fail: true as const }],
    ['an HTTP error status', { status: 500, body: { code: 200 } }],
    ['a reply that is not JSON', { status: 200, text: '<html>' }],
  ])('%s gives null', async (_, answer) => {
    fake.service.on('X', answer);
    expect(await serviceOn('goodsdetails').get('X')).toBeNull();
  });

  it('a JSON reply is handed over whatever its code', async () => {
    // This 500 is the code inside a reply that did arrive, not an HTTP status, so the caller
    // receives the whole reply and must judge the code itself.
    fake.service.reply('X', 500, null, { message: '失败' });
    expect(await serviceOn('goodsdetails').get('X')).toMatchObject({ code: 500, message: '失败' });
  });
});

describe('the expiry rule', () => {
  function signIn() {
    // userid gets a recognisable value so that later checks can tell a kept session from an
    // emptied one. The jwt is written last, so 'tok' is what remains.
    for (const k of SESSION_KEYS) fake.persistent.setItem(k, k === 'userid' ? '15' : 'v');
    fake.persistent.setItem('jwt', 'tok');
  }

  it('on an armed screen a 405 toasts short and empties the five keys; the screen keeps its token', async () => {
    signIn();
    fake.service.on('NewApp/ProductDetail', { status: 405, body: {} });
    const s = serviceOn('shopcar');
    expect(s.armed).toBe(true);
    expect(await s.get('NewApp/ProductDetail', {}, { token: 'named' })).toBeNull();
    // By now the first 405 has emptied the store, yet this call still sends 'tok' and toasts
    // again, because token and armed state were fixed when the screen was shown.
    await s.get('NewApp/ProductDetail', {}, { token: 'named' });
    expect(fake.dialogs.shown.filter((d) => d.kind === 'toast')).toEqual([
      { kind: 'toast', text: '登录信息过期,请重新登录!', duration: 'short' },
      { kind: 'toast', text: '登录信息过期,请重新登录!', duration: 'short' },
    ]);
    // The keys are set to '' and not removed. The difference matters elsewhere: an empty userid
    // and a missing one lead to different search history keys.
    for (const k of SESSION_KEYS) expect(fake.persistent.getItem(k)).toBe('');
    expect(fake.service.last('NewApp/ProductDetail')!.headers.Token).toBe('tok');
  });

  // Used twice: as the cases here and as the exceptions in the next test. A screen added to
  // SCREENS is expected to be armed unless it is listed here.
  const NEVER_ARMED = ['showIndex', 'index', 'orders', 'forget', 'chat'];
  it.each(NEVER_ARMED)('is never armed on %s', async (id) => {
    signIn();
    fake.service.on('X', { status: 405, body: {} });
    await serviceOn(id).get('X');
    expect(fake.persistent.getItem('userid')).toBe('15');
    expect(fake.dialogs.toasts()).toEqual([]);
  });

  it('is armed on every other screen shown signed in', () => {
    signIn();
    const armed = Object.keys(SCREENS).filter((id) => serviceOn(id).armed);
    // Both sides are sorted because only membership matters, not the order in which SCREENS
    // declares its entries.
    expect(armed.sort()).toEqual(Object.keys(SCREENS).filter((id) => !NEVER_ARMED.includes(id)).sort());
  });

  it('is not armed on a screen shown signed out, nor by order_request', async () => {
    fake.service.on('X', { status: 405, body: {} });
    await serviceOn('goodsdetails').get('X');
    expect(fake.dialogs.toasts()).toEqual([]);
    signIn();
    // This screen is shown signed in and so is armed, but the order routine stays outside the
    // rule: the 405 leaves userid at '15'.
    await serviceOn('evaluate').orderRequest('X', { id: 1 });
    expect(fake.persistent.getItem('userid')).toBe('15');
  });
});

describe('request routines', () => {
  it('home_request sends JSON to the home root with cookies and never a token', async () => {
    fake.persistent.setItem('jwt', 'tok');
    fake.service.reply('NewHome/getHomeData', 200, []);
    await serviceOn('index').homeRequest('getHomeData', 'GET');
    const r = fake.service.last('NewHome/getHomeData')!;
    expect(r.url).toBe(fake.settings.HomeServiceRoot + 'getHomeData');
    // Comparing the whole header object also rules out a Token value, although a jwt is stored.
    expect(r.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(r.credentials).toBe(true);
  });

  it('order_request is a GET with the query, the JSON content type and the screen token', async () => {
    fake.service.reply('AppOrder/getorderlist', 200, []);
    await serviceOn('orders').orderRequest('AppOrder/getorderlist', { userId: '', page: 1 });
    const r = fake.service.last('AppOrder/getorderlist')!;
    expect(r.query).toEqual([
      ['userId', ''],
      ['page', '1'],
    ]);
    // This routine names the token itself, so the text 'null' goes out even when nobody has signed
    // in.
    expect(r.headers).toEqual({ 'Content-Type': 'application/json', Token: 'null' });
  });
});
