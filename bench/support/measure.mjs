import { Agent, get as httpGet } from 'node:http';
import autocannon from 'autocannon';

/**
 * Requests/s (average) and latency (median and 99th percentile, ms) over `duration` seconds after a warm-up;
 * any failed reply makes the figures worthless.
 */
export async function measure(url, { connections, duration, warmup }) {
  if (warmup > 0) await autocannon({ url, connections, duration: warmup });
  const result = await autocannon({ url, connections, duration });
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
