// The home data while logins pour in: NewHome/getHomeData p99 while bursts of 100 logins sent at once follow one
// another (the next as soon as the last is answered), as a ratio to its p99 with nothing else going on. Goal: under 5×. The service runs as `npm start` runs it, in a process of
// its own, so that what is measured is its event loop and not this one's. Three runs: with the per-address limit
// lifted, so that every login is hashed (the case where a password check on the event loop froze every shopper);
// with the limits as shipped, where the limiter answers most of the bursts at once, so the bursts become a flood of
// cheap replies; and, for scale, the same flood of requests to an address no route takes.
// Run: node bench/login-burst.bench.mjs
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { freePort } from '../scripts/services.mjs';
import { latencies, percentile } from './support/measure.mjs';
import { READ_BUDGET_LIFTED } from './support/service.mjs';

const GOAL = 5;
const BURST = 100;
const root = new URL('..', import.meta.url).pathname;

/** A service on a fresh data folder, answering once it is up; stop() ends it and removes the folder. */
async function startService(env) {
  const dataDir = mkdtempSync(join(tmpdir(), 'quoralin-login-bench-'));
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, CLIENT_DIST: join(dataDir, 'none'), LOG_LEVEL: 'warn', ...READ_BUDGET_LIFTED, ...env },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`${base}/JavaBasic/NewHome/getHomeData`)).ok) break;
    } catch {
      // not listening yet
    }
    if (i > 600 || child.exitCode !== null) throw new Error('the service did not start');
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    base,
    async stop() {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Sends `size` logins of unknown phones at once (to `path`), again as soon as all are answered, until stopped;
 * counts the answers.
 */
function loginBursts(base, size, path) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: size });
  const { hostname, port } = new URL(base);
  const answers = new Map();
  let running = true;
  let next = 13300000000;
  const once = () =>
    new Promise((resolve) => {
      const body = new URLSearchParams({ appid: '1', appkey: '518', username: String(next++), password: 'a guess' }).toString();
      const req = http.request(
        { host: hostname, port, method: 'POST', path, agent, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } },
        (res) => {
          let text = '';
          res.on('data', (c) => (text += c));
          res.on('end', () => {
            const message = JSON.parse(text).message ?? `HTTP ${res.statusCode}`;
            answers.set(message, (answers.get(message) ?? 0) + 1);
            resolve();
          });
        },
      );
      req.on('error', () => resolve());
      req.end(body);
    });
  const bursts = (async () => {
    while (running) await Promise.all(Array.from({ length: size }, once));
  })();
  return {
    async stop() {
      running = false;
      await bursts;
      agent.destroy();
      return answers;
    },
  };
}

/**
 * Idle and busy windows take turns (`rounds` of each, `window` seconds long), so that a machine whose load drifts
 * meanwhile weighs on both figures alike.
 */
export async function runLoginBurstBench({ rounds = 4, window = 1, env = {}, path = '/JavaBasic/userStage/login' } = {}) {
  const service = await startService(env);
  try {
    const home = `${service.base}/JavaBasic/NewHome/getHomeData`;
    await latencies(home, { duration: 1, warmup: 0 });
    const idle = [];
    const busy = [];
    const answers = new Map();
    let busySeconds = 0;
    for (let round = 0; round < rounds; round++) {
      idle.push(...(await latencies(home, { duration: window, warmup: 0 })));
      const burst = loginBursts(service.base, BURST, path);
      const started = Date.now();
      // The first burst is under way before the window opens.
      busy.push(...(await latencies(home, { duration: window, warmup: 0.2 })));
      busySeconds += (Date.now() - started) / 1000;
      for (const [message, n] of await burst.stop()) answers.set(message, (answers.get(message) ?? 0) + n);
    }
    const p99 = (samples) => percentile(samples.sort((a, b) => a - b), 99);
    const [idleP99, busyP99] = [p99(idle), p99(busy)];
    const requests = [...answers.values()].reduce((a, b) => a + b, 0);
    return { idle: idleP99, busy: busyP99, ratio: busyP99 / idleP99, goal: GOAL, withinGoal: busyP99 / idleP99 < GOAL, perSecond: requests / busySeconds, answers };
  } finally {
    await service.stop();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const runs = [
    ['every login hashed (per-address limit lifted, as for logins from many addresses)', { env: { ACCOUNT_REQUESTS_PER_MINUTE: '1000000' } }],
    ['limits as shipped, all from one address: the limiter answers most at once', {}],
    ['reference: the same bursts to an address with no route, answered 404 at once', { path: '/JavaBasic/userStage/none' }],
  ];
  for (const [name, options] of runs) {
    const r = await runLoginBurstBench(options);
    console.log(`${name}:`);
    console.log(`  getHomeData p99 idle:                        ${r.idle.toFixed(2)} ms`);
    console.log(`  getHomeData p99 during bursts of ${BURST} requests: ${r.busy.toFixed(2)} ms`);
    console.log(`  requests answered: ${Math.round(r.perSecond)}/s (${[...r.answers].map(([m, n]) => `${m} ${n}`).join(', ')})`);
    console.log(`  ratio ${r.ratio.toFixed(2)}× (goal < ${r.goal}×): ${r.withinGoal ? 'within goal' : 'OVER GOAL'}`);
  }
  process.exit(0);
}
