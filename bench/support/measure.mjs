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
