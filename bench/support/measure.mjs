import autocannon from 'autocannon';
import Fastify from 'fastify';

/** Average requests/s over `duration` seconds after a warm-up; any failed reply makes the figure worthless. */
export async function measure(url, { connections, duration, warmup }) {
  await autocannon({ url, connections, duration: warmup });
  const result = await autocannon({ url, connections, duration });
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
