/*
 * Runs two copies of the app on real ports, one with a metrics port and one without, and checks
 * what they report about themselves. Health is asked by injected requests; metrics are fetched as
 * text over HTTP and read one series at a time. Counters keep growing while a copy lives, so the
 * tests compare with a value read beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addProduct, addShopper } from './shop-fixture';
import { makeTestApp, type TestApp } from './support';

/* What operators see of a copy: its health for proxies and orchestrators, and its metrics on a port of their own. */

let t: TestApp;
let plain: TestApp;
let metricsUrl: string;
beforeAll(async () => {
  // Port 0 lets the system pick a free one, so the real port is known only after listen;
  // metricsUrl is built after that.
  t = await makeTestApp({ METRICS_PORT: '0' });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  metricsUrl = `http://127.0.0.1:${t.app.metrics.address()!.port}/metrics`;
  plain = await makeTestApp();
  await plain.app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(async () => {
  await t.close();
  await plain.close();
});

describe('health', () => {
  it.each([
    ['/healthz', { status: 'alive' }],
    ['/readyz', { status: 'ready', database: 'up', redis: 'none' }],
  ])('%s answers 200 for a copy whose database answers', async (url, body) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(body);
    // A stored answer could report a copy as healthy after it has stopped being so.
    expect(res.headers['cache-control']).toBe('no-store');
  });
});

/** The value of the series `name{labels}` in the metrics text, 0 when it is not there yet. */
async function metric(name: string, labels = ''): Promise<number> {
  const text = await (await fetch(metricsUrl)).text();
  // The space after the labels ends the match: without it, a name would also match longer names
  // that begin with it.
  const line = text.split('\n').find((l) => l.startsWith(`${name}${labels} `));
  // The value follows the last space. The first would not do, since a label such as sweep="unpaid
  // orders" contains one itself.
  return line === undefined ? 0 : Number(line.slice(line.lastIndexOf(' ') + 1));
}

describe('metrics', () => {
  it('count requests by route pattern, with their latency, on the metrics port only', async () => {
    // Compared as text, so the labels must stand in the order in which the metrics print them.
    const route = '{method="GET",route="/JavaBasic/NewHome/getHomeData",status="200"}';
    const before = await metric('quoralin_http_requests_total', route);
    for (let i = 0; i < 3; i++) expect((await fetch(`${t.app.listeningOrigin}/JavaBasic/NewHome/getHomeData`)).status).toBe(200);
    expect(await metric('quoralin_http_requests_total', route)).toBe(before + 3);
    // Latency carries no status label. It can share `before` with the request count because this
    // route has answered nothing but 200 here.
    expect(await metric('quoralin_http_request_duration_seconds_count', '{method="GET",route="/JavaBasic/NewHome/getHomeData"}')).toBe(before + 3);
    // Neither port of the service answers them, with or without METRICS_PORT.
    for (const app of [t.app, plain.app]) expect((await fetch(`${app.listeningOrigin}/metrics`)).status).toBe(404);
    expect(plain.app.metrics.address()).toBeNull();
  });

  it('count orders placed, not their repeats, and the sweeps run', async () => {
    const me = await addShopper(t.db);
    const { specIds } = await addProduct(t.db, { specs: [{ priceCents: 1000, stock: 10 }] });
    const before = await metric('quoralin_orders_placed_total');
    const token = await t.tokenFor(me);
    // Three requests with two keys: the repeated 'a' is answered as a success like the others but
    // places nothing, so the counter rises by 2.
    for (const key of ['a', 'a', 'b']) {
      const res = await t.app.inject({
        method: 'GET',
        url: '/JavaBasic/NewApp/insertOrder',
        query: { userId: String(me), subId: String(specIds[0]), sellNumber: '1', carvolumeId: '0', orderRemark: '' },
        headers: { token, 'idempotency-key': key },
      });
      expect(res.json()).toMatchObject({ code: 0 });
    }
    expect(await metric('quoralin_orders_placed_total')).toBe(before + 2);
    // Sweeps run on their own schedule, so only a lower bound can be given.
    expect(await metric('quoralin_sweeps_total', '{sweep="unpaid orders",outcome="done"}')).toBeGreaterThanOrEqual(1);
    expect(await metric('quoralin_open_sockets')).toBe(0);
  });
});
