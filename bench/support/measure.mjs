import { readFileSync } from 'node:fs';
import { Agent, get as httpGet } from 'node:http';
import autocannon from 'autocannon';

/**
 * Written into a URL, a value new for each request: a price far above every product's, so that a search stays the
 * same search for the shop but is one the service has never been asked, request after request.
 */
export const NEW_EACH_TIME = 'NEWEACHTIME';
const varies = (url) => url.includes(NEW_EACH_TIME);
export const urlAt = (url, n) => url.replaceAll(NEW_EACH_TIME, (100_000 + n / 100).toFixed(2));

/**
 * Requests/s (average) and latency (median and 99th percentile, ms) over `duration` seconds after a warm-up;
 * any failed reply makes the figures worthless. `headers` go with every request (a shopper's token, say).
 */
export async function measure(url, { connections, duration, warmup, headers = {} }) {
  let sent = 0;
  const requests = varies(url) ? [{ setupRequest: (request) => ({ ...request, path: pathOf(urlAt(url, sent++)) }) }] : undefined;
  const run = (seconds) => autocannon({ url: urlAt(url, 0), connections, duration: seconds, headers, requests });
  if (warmup > 0) await run(warmup);
  const result = await run(duration);
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${urlAt(url, 0)}: ${result.non2xx} non-2xx replies and ${result.errors} errors`);
  }
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99 };
}

function pathOf(url) {
  const parsed = new URL(url);
  return parsed.pathname + parsed.search;
}

/** Load options of a normal run, and of `--quick`. */
export function loadOptions(quick) {
  return quick ? { connections: 10, duration: 2, warmup: 1 } : { connections: 10, duration: 3, warmup: 1 };
}

export const isQuick = () => process.argv.includes('--quick');

/**
 * Every latency in ms, to the microsecond (autocannon's are whole milliseconds), sorted: `connections` clients each
 * repeating GET `url` (see NEW_EACH_TIME) one request after another on kept-alive connections, `warmup` seconds untimed and then
 * `duration` seconds timed; any reply but 200 makes the figures worthless. `headers()`, when given, makes the headers
 * of each request (to send each from another address through a trusted proxy, say).
 */
async function timings(url, { connections, duration, warmup = 0, headers = () => ({}) }) {
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  let sent = 0;
  const get = () =>
    new Promise((resolve, reject) => {
      const started = performance.now();
      httpGet(urlAt(url, sent++), { agent, headers: headers() }, (res) => {
        res.resume();
        res.on('end', () => (res.statusCode === 200 ? resolve(performance.now() - started) : reject(new Error(`${urlAt(url, 0)}: HTTP ${res.statusCode}`))));
      }).on('error', reject);
    });
  const times = [];
  const repeat = async (seconds, keep) => {
    const until = performance.now() + seconds * 1000;
    const client = async () => {
      while (performance.now() < until) keep(await get());
    };
    await Promise.all(Array.from({ length: connections }, client));
  };
  try {
    if (warmup > 0) await repeat(warmup, () => {});
    await repeat(duration, (ms) => times.push(ms));
  } finally {
    agent.destroy();
  }
  return times.sort((a, b) => a - b);
}

/** Requests/s, median and 99th percentile (ms) of `connections` clients repeating GET `url` for `duration` seconds. */
export async function sampleLatencies(url, { connections, duration }) {
  const times = await timings(url, { connections, duration });
  const at = (q) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
  return { rps: times.length / duration, p50: at(0.5), p99: at(0.99) };
}

/** Latencies in ms of `url` asked over one kept-alive connection for `duration` seconds (after `warmup`), sorted. */
export function latencies(url, { duration, warmup = 1, headers }) {
  return timings(url, { connections: 1, duration, warmup, headers });
}

/** The `p`th percentile (0–100) of sorted samples. */
export function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** The middle one of `values` (the upper middle of an even count). */
export function median(values) {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
}

/** Resident memory of process `pid`, in MB. */
export function rssMB(pid) {
  return Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))[1]) / 1024;
}

/**
 * One client repeating GET `url` for `seconds` in a process of its own (support/loop.mjs), so that it shares no
 * event loop with what this process measures meanwhile; resolves once it runs, to a promise of its figures.
 */
export async function loopElsewhere(url, seconds) {
  const { spawn } = await import('node:child_process');
  const child = spawn(process.execPath, [new URL('./loop.mjs', import.meta.url).pathname, url, String(seconds)], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  const exited = new Promise((resolve, reject) => child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`the load loop exited with ${code}`)))));
  await new Promise((resolve, reject) => {
    child.stdout.on('data', (d) => {
      out += d;
      if (out.includes('started')) resolve();
    });
    exited.catch(reject);
  });
  return { done: exited.then(() => JSON.parse(out.trim().split('\n').pop())) };
}
