// Product detail throughput on the seeded shop, for a visitor and for a signed-in shopper, each as a share of a
// bare Fastify route's rate measured in the same run; the goal is at least a quarter of it.
// Run: node --import tsx bench/product.bench.mjs [--quick]  (--quick: one short round)
import { pathToFileURL } from 'node:url';
import { SHOWCASE_PRODUCT_ID } from '../server/src/db/seed/index.ts';
import { measure, median } from './support/measure.mjs';
import { startBare, startService } from './support/service.mjs';

const DEMO = { phone: '13800138000', password: 'bench-only-password' };

const GOAL = 0.25;

async function checked(url, headers) {
  const reply = await (await fetch(url, { headers })).json();
  if (reply.code !== 0 || reply.data.id !== SHOWCASE_PRODUCT_ID) throw new Error(`unexpected product reply: ${JSON.stringify(reply).slice(0, 200)}`);
}

/**
 * Each round measures the bare route and then both kinds of request, and the shares are taken within the round:
 * on a machine others share, the load drifts between rounds more than within one. The median round is reported.
 */
export async function runProductBench({ connections = 10, duration = 2, warmup = 0.5, rounds = 3 } = {}) {
  // The service and the bare route each in a process of their own, as every service bench measures them.
  const service = await startService({ DEMO_PASSWORD: DEMO.password });
  const bare = await startBare();
  try {
    const login = await (
      await fetch(`${service.url}/JavaBasic/userStage/login`, {
        method: 'POST',
        body: new URLSearchParams({ appid: '1', appkey: '518', username: DEMO.phone, password: DEMO.password }),
      })
    ).json();
    if (!login.jwt) throw new Error(`the demo shopper could not sign in: ${JSON.stringify(login).slice(0, 200)}`);
    const shopper = { token: login.jwt };
    const visitorUrl = `${service.url}/JavaBasic/NewApp/ProductDetail?userId=&productId=${SHOWCASE_PRODUCT_ID}`;
    const shopperUrl = `${service.url}/JavaBasic/NewApp/ProductDetail?userId=${login.data.id}&productId=${SHOWCASE_PRODUCT_ID}`;
    await checked(visitorUrl, {});
    await checked(shopperUrl, shopper);

    const options = { connections, duration, warmup };
    const measured = [];
    for (let round = 0; round < rounds; round++) {
      const bareRps = (await measure(bare.url, options)).rps;
      const visitorRps = (await measure(visitorUrl, options)).rps;
      const shopperRps = (await measure(shopperUrl, { ...options, headers: shopper })).rps;
      measured.push({ bareRps, visitorRps, shopperRps, visitorShare: visitorRps / bareRps, shopperShare: shopperRps / bareRps });
    }
    const middle = (key) => median(measured.map((m) => m[key]));
    return {
      rounds,
      bareRps: middle('bareRps'),
      visitorRps: middle('visitorRps'),
      shopperRps: middle('shopperRps'),
      visitorShare: middle('visitorShare'),
      shopperShare: middle('shopperShare'),
      goal: GOAL,
    };
  } finally {
    await bare.stop();
    await service.stop();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const quick = process.argv.includes('--quick');
  const r = await runProductBench(quick ? { duration: 1, rounds: 1 } : {});
  const verdict = (share) => `${share.toFixed(2)}× the bare route (goal ≥ ${r.goal}×): ${share >= r.goal ? 'within goal' : 'BELOW GOAL'}`;
  console.log(`median of ${r.rounds} round${r.rounds === 1 ? '' : 's'}, each share taken against the bare route of its round`);
  console.log(`bare Fastify route:                 ${Math.round(r.bareRps)} requests/s`);
  console.log(`NewApp/ProductDetail, visitor:      ${Math.round(r.visitorRps)} requests/s, ${verdict(r.visitorShare)}`);
  console.log(`NewApp/ProductDetail, shopper:      ${Math.round(r.shopperRps)} requests/s, ${verdict(r.shopperShare)}`);
  process.exit(0);
}
