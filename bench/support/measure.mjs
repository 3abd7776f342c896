import { Agent, get as httpGet } from 'node:http';
import autocannon from 'autocannon';

/**
 * Requests/s (average) and latency (median and 99th percentile, ms) over `duration` seconds after a warm-up;
 * any failed reply makes the figures worthless. `headers` go with every request (a shopper's token, say).
 */
export async function measure(url, { connections, duration, warmup, headers = {} }) {
  if (warmup > 0) await autocannon({ url, connections, duration: warmup, headers });
  const result = await autocannon({ url, connections, duration, headers });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${url}: ${result.non2xx} non-2xx replies and ${result.errors} errors`);
  }
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99 };
}

/** Load options of a normal run, and of `--quick`. */
export function loadOptions(quick) {
  return quick ? { connections: 10, duration: 2, warmup: 1 } : { connections: 10, duration: 3, warmup: 1 };
}

export const isQuick = () => process.argv.includes('--quick');

/**
 * Latencies to the microsecond (autocannon's are whole milliseconds): `connections` clients each repeating GET `url`
 * one request after another for `duration` seconds, on kept-alive connections.
 */
export async function sampleLatencies(url, { connections, duration }) {
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const times = [];
  const until = performance.now() + duration * 1000;
  const get = () =>
    new Promise((resolve, reject) => {
      const started = performance.now();
      const req = httpGet(url, { agent }, (res) => {
        res.on('data', () => {});
        res.on('end', () => {
          if (res.statusCode !== 200) reject(new Error(`${url}: ${res.statusCode}`));
          times.push(performance.now() - started);
          resolve();
        });
      });
      req.on('error', reject);
    });
  const client = async () => {
    while (performance.now() < until) await get();
  };
  await Promise.all(Array.from({ length: connections }, client));
  agent.destroy();
  times.sort((a, b) => a - b);
  const at = (q) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
  return { rps: times.length / duration, p50: at(0.5), p99: at(0.99) };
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
