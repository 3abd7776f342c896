import Ajv2020 from 'ajv/dist/2020';
import type { RouteOptions } from 'fastify';
import type { OpenAPIV3_1 } from 'openapi-types';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AccountUser, ApiResponse, PlacedOrder } from '../../contract';
import { API_DOCS_PATH, API_DOCUMENT_PATH } from '../src/apiDocs';
import { DEMO_STAFF, DEMO_USER, SHOWCASE_PRODUCT_ID } from '../src/db/seed';
import { addProduct, addShopper } from './shop-fixture';
import { makeTestApp, type TestApp } from './support';

// Every route the service registers, as Fastify hands it to its onRoute hooks: what the document must cover.
const registered = vi.hoisted(() => [] as RouteOptions[]);
vi.mock('fastify', async (importOriginal) => {
  const original = await importOriginal<typeof import('fastify')>();
  const watched = ((options?: object) => {
    const app = original.default(options);
    app.addHook('onRoute', (route) => void registered.push(route));
    return app;
  }) as unknown as typeof original.default;
  return { ...original, default: watched };
});

type Document = OpenAPIV3_1.Document;
type Operation = OpenAPIV3_1.OperationObject;

let t: TestApp;
let doc: Document;

beforeAll(async () => {
  t = await makeTestApp();
  const res = await t.app.inject({ method: 'GET', url: API_DOCUMENT_PATH });
  expect(res.statusCode).toBe(200);
  doc = res.json<Document>();
});
afterAll(() => t.close());

/** A Fastify address as the document writes it: "/a/:id/" is "/a/{id}". */
const documentPath = (url: string) => url.replace(/:(\w+)/g, '{$1}').replace(/(.)\/$/, '$1');

/** Whether the document's path, its parameters standing for any segment, is this address (a route's or a call's). */
function pathIs(path: string, url: string): boolean {
  const pattern = documentPath(path).replace(/[.*+?^$()|[\]\\]/g, '\\$&').replace(/\{\w+\}/g, '[^/]+');
  return new RegExp(`^${pattern}$`).test(documentPath(url.split('?')[0]!));
}

function operationOf(method: string, url: string): Operation | undefined {
  const item = Object.entries(doc.paths ?? {}).find(([path]) => pathIs(path, url))?.[1];
  return item?.[method.toLowerCase() as OpenAPIV3_1.HttpMethods] as Operation | undefined;
}

describe('the API document', () => {
  it('is OpenAPI 3.1 and names every route the service registers, each with the schemas of its replies', () => {
    expect(doc.openapi).toBe('3.1.0');
    const routes = registered.flatMap((route) => [route.method].flat().map((method) => ({ method, url: route.url, hidden: route.schema?.hide === true })));
    // Left out on purpose: the HEAD twins of GETs, and the catch-alls, static files and the document's own pages, which hide themselves.
    const documented = routes.filter((r) => r.method !== 'HEAD' && !r.hidden);
    const hidden = routes.filter((r) => r.hidden).map((r) => r.url);
    expect(hidden.every((url) => url.endsWith('*') || url.startsWith(API_DOCS_PATH) || url === '/')).toBe(true);
    expect(documented.length).toBeGreaterThan(80);
    const missing = documented.filter((r) => operationOf(r.method, r.url) === undefined);
    expect(missing).toEqual([]);
    for (const { method, url } of documented) {
      const responses = Object.entries(operationOf(method, url)!.responses ?? {}) as [string, OpenAPIV3_1.ResponseObject][];
      expect([method, url, responses.length > 0]).toEqual([method, url, true]);
      for (const [status, response] of responses) {
        const schemas = Object.values(response.content ?? {}).map((media) => media.schema);
        // A redirect carries no body; every other reply says what it holds.
        if (status !== '302') expect([method, url, status, schemas.length > 0 && schemas.every((s) => s !== undefined)]).toEqual([method, url, status, true]);
      }
    }
  });

  it('shows the inputs and their refusals, and how each family signs in', () => {
    const insertOrder = operationOf('GET', '/JavaBasic/NewApp/insertOrder')!;
    const sellNumber = (insertOrder.parameters as OpenAPIV3_1.ParameterObject[]).find((p) => p.name === 'sellNumber')!;
    expect(sellNumber).toMatchObject({ in: 'query', required: true, schema: { type: 'integer', 'x-refusal': '购买数量应为1到9999之间的整数' } });
    expect(insertOrder.security).toEqual([{ shopperToken: [] }]);
    expect(Object.keys(insertOrder.responses ?? {}).sort()).toEqual(['200', '405']);
    expect(operationOf('GET', '/staff/api/orders')!.security).toEqual([{ staffToken: [] }]);
    expect(operationOf('POST', '/JavaBasic/userStage/login')!.requestBody).toMatchObject({ content: { 'application/json': {}, 'application/x-www-form-urlencoded': {} } });
    expect(operationOf('POST', '/JavaBasic/AppOrder/getfiles')!.requestBody).toMatchObject({ content: { 'multipart/form-data': {} } });
  });
});

interface Example {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  query?: Record<string, string>;
  form?: Record<string, string>;
  json?: unknown;
}

/**
 * Real calls of every family's main routes, successes and refusals: each reply must be one its operation's
 * schemas admit, for its status and its content type.
 */
describe('replies of real calls', () => {
  const ajv = new Ajv2020({ strict: false, validateFormats: false, allErrors: true });

  async function replyOf(call: Example) {
    const res = await t.app.inject({
      method: call.method,
      url: call.url,
      query: call.query,
      headers: { ...call.headers, ...(call.form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}), ...(call.json !== undefined ? { 'content-type': 'application/json' } : {}) },
      payload: call.form ? new URLSearchParams(call.form).toString() : call.json !== undefined ? JSON.stringify(call.json) : undefined,
    });
    const mediaType = String(res.headers['content-type'] ?? '').split(';')[0]!;
    const response = (operationOf(call.method, call.url)?.responses?.[String(res.statusCode)] ?? null) as OpenAPIV3_1.ResponseObject | null;
    const schema = response?.content?.[mediaType]?.schema;
    return { status: res.statusCode, mediaType, schema, body: mediaType === 'application/json' ? res.json() : res.body };
  }

  async function expectDocumented(call: Example): Promise<unknown> {
    const { status, mediaType, schema, body } = await replyOf(call);
    expect({ call: `${call.method} ${call.url}`, status, mediaType, documented: schema !== undefined }).toEqual({ call: `${call.method} ${call.url}`, status, mediaType, documented: true });
    const validate = ajv.compile(schema as object);
    expect({ call: `${call.method} ${call.url} → ${status}`, errors: validate(body) ? null : validate.errors }).toEqual({ call: `${call.method} ${call.url} → ${status}`, errors: null });
    return body;
  }

  it('of the shop, for a visitor and for a signed-in shopper, and of its payments', async () => {
    const login = (await expectDocumented({
      method: 'POST',
      url: '/JavaBasic/userStage/login',
      form: { appid: '1', appkey: t.config.appKey, username: DEMO_USER.phone, password: t.config.demoPassword! },
    })) as ApiResponse<AccountUser>;
    expect(login.code).toBe(200);
    // A shopper of its own, with an address to order to.
    const shopper = await addShopper(t.db);
    const token = { token: await t.tokenFor(shopper) };
    const me = String(shopper);
    const { specIds } = await addProduct(t.db, { specs: [{ priceCents: 2952, stock: 5 }] });
    const calls: Example[] = [
      { method: 'GET', url: '/JavaBasic/NewHome/getHomeData' },
      { method: 'GET', url: '/JavaBasic/AdvertisementInfoController/getAllInfo' },
      { method: 'GET', url: '/JavaBasic/AppType/getmaintype' },
      { method: 'GET', url: '/JavaBasic/HomePagePic/typelist' },
      { method: 'GET', url: '/JavaBasic/HomePagePic/paixu' },
      { method: 'GET', url: '/JavaBasic/HomePagePic/search', query: { name: '苹果', page: '1', size: '7', paixu: '0' } },
      { method: 'GET', url: '/JavaBasic/HomePagePic/search', query: { zdjg: '9', zgjg: '1' } },
      { method: 'GET', url: '/JavaBasic/NewApp/ProductDetail', query: { productId: String(SHOWCASE_PRODUCT_ID), userId: '' } },
      { method: 'GET', url: '/JavaBasic/NewApp/ProductDetail', query: { productId: String(SHOWCASE_PRODUCT_ID), userId: me }, headers: token },
      { method: 'GET', url: '/JavaBasic/NewApp/ProductDetail', query: { productId: '987654' } },
      { method: 'GET', url: '/JavaBasic/NewApp/getAppVersion', query: { app: '0' } },
      { method: 'GET', url: '/JavaBasic/AppOrder/getevacount', query: { productid: String(SHOWCASE_PRODUCT_ID) } },
      { method: 'GET', url: '/JavaBasic/AppOrder/getevalist', query: { productid: String(SHOWCASE_PRODUCT_ID), rating: '0' } },
      { method: 'POST', url: '/JavaBasic/AppOrder/getliulan', json: { ids: [SHOWCASE_PRODUCT_ID, 987654] } },
      { method: 'GET', url: '/JavaBasic/shortmsg/registermsg', query: { phoneNumber: '13912340001' } },
      { method: 'GET', url: '/JavaBasic/pay/clientip' },
      { method: 'POST', url: '/JavaBasic/NewApp/selectUserAddress', form: { userId: me }, headers: token },
      { method: 'GET', url: '/JavaBasic/NewApp/settlementOrder', query: { userId: me, subId: String(specIds[0]), sellNumber: '1' }, headers: token },
      { method: 'POST', url: '/JavaBasic/NewApp/settlementShopCar', json: [{ subId: String(specIds[0]), sellNumber: '2', userId: me }], headers: token },
      { method: 'GET', url: '/JavaBasic/NewApp/getUserCoupon', query: { productId: String(specIds[0]), userId: me }, headers: token },
      { method: 'GET', url: '/JavaBasic/NewApp/userAllList', query: { userId: me }, headers: token },
      { method: 'GET', url: '/JavaBasic/NewApp/getOrderList', query: { userId: me, page: '1', size: '10', goodState: '已发货' }, headers: token },
      { method: 'GET', url: '/JavaBasic/userStage/shoucangcheck', query: { userid: me, productid: String(SHOWCASE_PRODUCT_ID) }, headers: token },
      { method: 'GET', url: '/JavaBasic/userStage/shoucanglist', query: { userid: me, curnum: '1', limitcount: '10' }, headers: token },
      { method: 'GET', url: '/JavaBasic/AppReturns/refund', query: { userId: me, currentPage: '1', pageSize: '2' }, headers: token },
      { method: 'GET', url: '/JavaBasic/AppOrder/getorderlist', query: { userid: me, curnum: '1', limitcount: '10' }, headers: { token: 'expired' } },
    ];
    for (const call of calls) await expectDocumented(call);

    const order = (await expectDocumented({
      method: 'GET',
      url: '/JavaBasic/NewApp/insertOrder',
      query: { userId: me, subId: String(specIds[0]), sellNumber: '1' },
      headers: token,
    })) as ApiResponse<PlacedOrder>;
    expect(order.code).toBe(0);
    const ordernum = order.data.orderNumber;
    const paying: Example[] = [
      { method: 'GET', url: '/JavaBasic/AppOrder/getorderlist', query: { userid: me, curnum: '1', limitcount: '10' }, headers: token },
      { method: 'GET', url: '/JavaBasic/pay/wxpay', query: { ordernum }, headers: token },
      { method: 'GET', url: '/JavaBasic/pay/getwxpay', headers: token },
      { method: 'GET', url: '/JavaBasic/AppOrder/getpay', query: { orderid: ordernum }, headers: token },
    ];
    for (const call of paying) await expectDocumented(call);
    const alipay = (await expectDocumented({ method: 'GET', url: '/JavaBasic/pay/alipay', query: { ordernum }, headers: token })) as ApiResponse<string>;
    const checkout = (await expectDocumented({ method: 'POST', url: '/sandbox-pay/checkout', json: { channel: 'alipay', orderData: alipay.data } })) as { checkout: { id: string } };
    await expectDocumented({ method: 'POST', url: `/sandbox-pay/checkout/${checkout.checkout.id}/cancel` });
    await expectDocumented({ method: 'POST', url: '/sandbox-pay/checkout', json: { channel: 'alipay', orderData: 'forged' } });
  });

  it('of the chat service, the staff console and the health checks', async () => {
    const shopper = await addShopper(t.db);
    const staff = (await expectDocumented({ method: 'POST', url: '/staff/api/session', json: { name: DEMO_STAFF.name, password: t.config.staffDemoPassword! } })) as ApiResponse<unknown>;
    const bearer = { authorization: `Bearer ${staff.jwt!}` };
    const calls: Example[] = [
      { method: 'GET', url: '/tevlanoChat/OffineMessageServlet', query: { id: String(shopper), token: await t.tokenFor(shopper) } },
      { method: 'GET', url: '/tevlanoChat/OffineMessageServlet', query: { id: String(shopper), token: 'stale' } },
      { method: 'POST', url: '/tevlanoChat/CheckOrderServlet', form: { checkOrder: '您已完成支付:订单编号是(1)', id: String(shopper) } },
      { method: 'GET', url: '/staff/api/session', headers: bearer },
      { method: 'GET', url: '/staff/api/orders', query: { state: '待付款' }, headers: bearer },
      { method: 'GET', url: '/staff/api/returns', headers: bearer },
      { method: 'GET', url: '/staff/api/feedback', headers: bearer },
      { method: 'GET', url: '/staff/api/orders', query: { state: '待付款' } },
      { method: 'GET', url: '/healthz' },
      { method: 'GET', url: '/readyz' },
    ];
    for (const call of calls) await expectDocumented(call);
  });
});

describe('API_DOCS', () => {
  it('off, serves neither the document nor its pages: their addresses are files that do not exist', async () => {
    const off = await makeTestApp({ API_DOCS: 'false' });
    try {
      for (const url of [API_DOCUMENT_PATH, `${API_DOCS_PATH}/`]) {
        const res = await off.app.inject({ method: 'GET', url });
        expect([url, res.statusCode, res.json()]).toEqual([url, 404, { code: 400, message: '文件不存在', jwt: null, data: null, count: 0 }]);
      }
    } finally {
      await off.close();
    }
  });
});
