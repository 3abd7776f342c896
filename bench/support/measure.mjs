import http from 'node:http';
import autocannon from 'autocannon';
import Fastify from 'fastify';

/**
 * Average requests/s over `duration` seconds after a warm-up; any failed reply makes the figure worthless.
 * `headers` go with every request (a shopper's token, say).
 */
export async function measure(url, { connections, duration, warmup, headers = {} }) {
  await autocannon({ url, connections, duration: warmup, headers });
  const result = await autocannon({ url, connections, duration, headers });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${url}: ${result.non2xx} non-2xx replies and ${result.errors} errors`);
  }
  return result.requests.average;
}

/** The baseline every service figure is divided by: a bare Fastify route on loopback. */
export async function bareRoute() {
  const bare = Fastify({ logger: false });
  bare.get('/bare', async () => ({ hello: 'world' }));
  const url = await bare.listen({ port: 0, host: '127.0.0.1' });
  return { url: `${url}/bare`, close: () => bare.close() };
}

/**
 * Latencies in ms of `url` asked one request after another over one kept-alive connection for `duration`
 * seconds (after `warmup` seconds), as a sorted list; any reply but 200 makes the figures worthless.
 */
export async function latencies(url, { duration, warmup = 1 }) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const once = () =>
    new Promise((resolve, reject) => {
      const started = process.hrtime.bigint();
      http
        .get(url, { agent }, (res) => {
          res.resume();
          res.on('end', () => (res.statusCode === 200 ? resolve(Number(process.hrtime.bigint() - started) / 1e6) : reject(new Error(`${url}: HTTP ${res.statusCode}`))));
        })
        .on('error', reject);
    });
  const until = (seconds) => Date.now() + seconds * 1000;
  for (const end = until(warmup); Date.now() < end; ) await once();
  const samples = [];
  for (const end = until(duration); Date.now() < end; ) samples.push(await once());
  agent.destroy();
  return samples.sort((a, b) => a - b);
}

/** The `p`th percentile (0–100) of sorted samples. */
export function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}
