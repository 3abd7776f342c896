// How long a restart on an existing DATA_DIR takes until GET / answers (budget: 1 s), for the compiled service under
// plain node and for `npm start` (which also checks that both builds are fresh), against the same sources loaded
// through tsx, as the service started before it was compiled. And the service's memory once started and after some load.
// Run: node --import tsx bench/start.bench.mjs [--quick]
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ensureBuilt, SERVER_BUNDLE } from '../scripts/builds.mjs';
import { freePort } from '../scripts/services.mjs';
import { isQuick, loadOptions, measure, median, rssMB } from './support/measure.mjs';

const root = new URL('..', import.meta.url).pathname;
const BUDGET_MS = 1000;

/** Milliseconds from spawning `command` until GET / answers 200; the process is left running. */
async function startUntilAnswered(command, args, dataDir) {
  const port = await freePort();
  const started = performance.now();
  // Its own process group, so that `npm start` and whatever it runs stop together.
  const child = spawn(command, args, { cwd: root, detached: true, stdio: 'ignore', env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir } });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const url = `http://127.0.0.1:${port}/`;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${command} ${args.join(' ')} exited with ${child.exitCode}`);
    try {
      if ((await fetch(url)).status === 200) break;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  const ms = performance.now() - started;
  return {
    ms,
    url,
    rssMB: () => rssMB(child.pid),
    async stop() {
      process.kill(-child.pid, 'SIGTERM');
      await exited;
    },
  };
}

export async function runStartBench({ quick = false } = {}) {
  await ensureBuilt();
  const dataDir = mkdtempSync(join(tmpdir(), 'quoralin-start-bench-'));
  const ways = {
    'node server/dist/main.mjs': [process.execPath, [SERVER_BUNDLE]],
    'npm start': ['npm', ['start', '--silent']],
    'through tsx': [process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')]],
  };
  const restarts = quick ? 3 : 5;
  try {
    const first = await startUntilAnswered(...ways['node server/dist/main.mjs'], dataDir);
    await first.stop();
    const times = {};
    for (const [name, [command, args]] of Object.entries(ways)) {
      times[name] = [];
      for (let i = 0; i < restarts; i++) {
        const run = await startUntilAnswered(command, args, dataDir);
        times[name].push(run.ms);
        await run.stop();
      }
    }
    const run = await startUntilAnswered(...ways['node server/dist/main.mjs'], dataDir);
    const idleMB = run.rssMB();
    await measure(`${run.url}JavaBasic/NewHome/getHomeData`, loadOptions(quick));
    const loadedMB = run.rssMB();
    await run.stop();
    return { firstMs: first.ms, times, idleMB, loadedMB };
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const r = await runStartBench({ quick: isQuick() });
  console.log(`first start (creates and seeds the shop): ${r.firstMs.toFixed(0)} ms until GET / answers`);
  const compiled = median(r.times['node server/dist/main.mjs']);
  for (const [name, times] of Object.entries(r.times)) {
    const m = median(times);
    console.log(
      `restart, ${name.padEnd(26)} median ${m.toFixed(0)} ms (fastest ${Math.min(...times).toFixed(0)} ms), ${(m / compiled).toFixed(2)}× the compiled service` +
        (name === 'through tsx' ? '' : `; budget ≤ ${BUDGET_MS} ms: ${m <= BUDGET_MS ? 'within budget' : 'OVER BUDGET'}`),
    );
  }
  console.log(`service memory (RSS): ${r.idleMB.toFixed(0)} MB once started, ${r.loadedMB.toFixed(0)} MB after the home call under load`);
  process.exit(0);
}
