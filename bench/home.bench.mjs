// The home call's throughput against a bare Fastify route, each in a process of its own, the service at its default
// settings (so at the default log level): it must reach at least half the bare route's rate. The same call with
// LOG_LEVEL=debug, one log line per request, shows what logging every request would cost.
// Run: node --import tsx bench/home.bench.mjs [--quick]
import { pathToFileURL } from 'node:url';
import { isQuick, loadOptions, measure } from './support/measure.mjs';
import { startBare, startService } from './support/service.mjs';

const BUDGET = 0.5;

export async function runHomeBench({ quick = false } = {}) {
  const options = loadOptions(quick);
  const bare = await startBare();
  const services = [];
  try {
    const atDefault = await startService();
    services.push(atDefault);
    const atDebug = await startService({ LOG_LEVEL: 'debug' });
    services.push(atDebug);
    const path = '/JavaBasic/NewHome/getHomeData';
    const urls = { bare: bare.url, home: atDefault.url + path, debug: atDebug.url + path };
    // Neighbours on a shared machine come and go: each figure is the best of the rounds, taken in turn.
    const best = {};
    for (let round = 0; round < (quick ? 1 : 2); round++) {
      for (const [name, url] of Object.entries(urls)) {
        const m = await measure(url, options);
        if (best[name] === undefined || m.rps > best[name].rps) best[name] = m;
      }
    }
    const { bare: bareRun, home, debug } = best;
    return { bare: bareRun, home, debug, rssMB: atDefault.rssMB(), ratio: home.rps / bareRun.rps, debugRatio: debug.rps / bareRun.rps };
  } finally {
    for (const s of services) await s.stop();
    await bare.stop();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const r = await runHomeBench({ quick: isQuick() });
  console.log(`bare Fastify route:                    ${Math.round(r.bare.rps)} requests/s`);
  console.log(`NewHome/getHomeData, default settings: ${Math.round(r.home.rps)} requests/s, ${r.ratio.toFixed(2)}× the bare route (budget ≥ ${BUDGET}×): ${r.ratio >= BUDGET ? 'within budget' : 'OVER BUDGET'}`);
  console.log(`NewHome/getHomeData, LOG_LEVEL=debug:  ${Math.round(r.debug.rps)} requests/s, ${r.debugRatio.toFixed(2)}× the bare route`);
  console.log(`service memory (RSS) after the run: ${r.rssMB.toFixed(0)} MB`);
  process.exit(0);
}
