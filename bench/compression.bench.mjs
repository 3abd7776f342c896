// What compressing the service's JSON replies costs and gains, on this machine: for replies the phone asks for
// most, their size plain, as br (quality 4, what the service sends) and gzip (level 6, for clients without br), the
// CPU time one compression takes here, and the transfer time it saves a phone on a slow 4G link (1.6 Mbit/s, the
// link Lighthouse's mobile run assumes) and on a good one (20 Mbit/s). Compressing is worth it where the time
// saved is larger than the CPU time spent: the verdict takes the good link. Then the home call's throughput asked
// with and without Accept-Encoding, each as a share of a bare Fastify route's.
// Run: node --import tsx bench/compression.bench.mjs [--quick]
import { pathToFileURL } from 'node:url';
import { COMPRESS_FROM_BYTES, compress } from '../server/src/compression.ts';
import { gzipSync } from 'node:zlib';
import { isQuick, loadOptions, measure, median } from './support/measure.mjs';
import { startBare, startService } from './support/service.mjs';

const LINKS = { slow: 1.6e6, good: 20e6 };

const REPLIES = [
  ['home data', 'NewHome/getHomeData'],
  ['product details', 'NewApp/ProductDetail?userId=&productId=1'],
  ['a search page of 7', `HomePagePic/search?name=${encodeURIComponent('果')}&page=1&size=7&paixu=0&brandid=&zdjg=&zgjg=&type=&classify=`],
  ['a category\'s sub-categories', 'AppType/gettype?id=1'],
  ['the category chips', 'HomePagePic/typelist'],
];

/** Median µs of one call of `work`, over enough calls to take a few tens of ms. */
function microseconds(work) {
  for (let i = 0; i < 50; i++) work();
  const rounds = [];
  for (let r = 0; r < 7; r++) {
    const started = performance.now();
    for (let i = 0; i < 200; i++) work();
    rounds.push(((performance.now() - started) / 200) * 1000);
  }
  return median(rounds);
}

export async function runCompressionBench({ quick = false } = {}) {
  const service = await startService();
  const bare = await startBare();
  try {
    const replies = [];
    for (const [label, path] of REPLIES) {
      const res = await fetch(`${service.url}/JavaBasic/${path}`, { headers: { 'accept-encoding': 'identity' } });
      const body = Buffer.from(await res.arrayBuffer());
      if (res.status !== 200) throw new Error(`${path}: HTTP ${res.status}`);
      const br = compress(body, 'br');
      const gzip = compress(body, 'gzip');
      const cpuUs = microseconds(() => compress(body, 'br'));
      const gzipUs = microseconds(() => gzipSync(body, { level: 6 }));
      const savedUs = (link) => (((body.length - br.length) * 8) / link) * 1e6;
      replies.push({ label, plain: body.length, br: br.length, gzip: gzip.length, cpuUs, gzipUs, slowUs: savedUs(LINKS.slow), goodUs: savedUs(LINKS.good) });
    }
    const options = loadOptions(quick);
    const home = `${service.url}/JavaBasic/NewHome/getHomeData`;
    const bareRun = await measure(bare.url, options);
    const plainRun = await measure(home, options);
    const brRun = await measure(home, { ...options, headers: { 'accept-encoding': 'gzip, deflate, br' } });
    return { replies, bare: bareRun, plain: plainRun, br: brRun };
  } finally {
    await bare.stop();
    await service.stop();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const r = await runCompressionBench({ quick: isQuick() });
  const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
  console.log(`| reply | plain | br 4 | gzip 6 | br CPU | gzip CPU | saved at 1.6 Mbit/s | saved at 20 Mbit/s | compressed by the service | verdict |`);
  console.log('|---|---|---|---|---|---|---|---|---|---|');
  for (const x of r.replies) {
    const sent = x.plain >= COMPRESS_FROM_BYTES;
    const worth = x.goodUs > x.cpuUs;
    const verdict = sent === worth ? 'as it should' : sent ? 'COMPRESSED THOUGH NOT WORTH IT' : 'worth compressing, sent plain';
    console.log(
      `| ${x.label} | ${kb(x.plain)} | ${kb(x.br)} (${(x.plain / x.br).toFixed(1)}×) | ${kb(x.gzip)} | ${x.cpuUs.toFixed(0)} µs | ${x.gzipUs.toFixed(0)} µs | ${(x.slowUs / 1000).toFixed(1)} ms | ${x.goodUs.toFixed(0)} µs | ${sent ? 'yes' : `no (under ${COMPRESS_FROM_BYTES} B)`} | ${verdict} |`,
    );
  }
  const share = (m) => (m.rps / r.bare.rps).toFixed(2);
  console.log(`NewHome/getHomeData under load (10 connections): plain ${Math.round(r.plain.rps)} requests/s (${share(r.plain)}× the bare route's ${Math.round(r.bare.rps)}), ` +
    `br ${Math.round(r.br.rps)} requests/s (${share(r.br)}×)`);
  process.exit(0);
}
