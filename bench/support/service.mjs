// The service as `npm start` runs it (the compiled bundle under plain node) and the bare baseline, each in a child
// process of its own, so the load generator in this process never shares their event loop.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, serverIsStale, SERVER_BUNDLE } from '../../scripts/builds.mjs';
import { rssMB } from './measure.mjs';

const root = new URL('../..', import.meta.url).pathname;

function startProcess(args, env, ready) {
  const started = performance.now();
  const child = spawn(process.execPath, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const exited = new Promise((resolve) => child.once('exit', resolve));
  return new Promise((resolve, reject) => {
    const onData = (chunk) => {
      // The log is read only until the address shows; later lines are drained and dropped.
      if (output === null) return;
      output += chunk;
      const url = ready.exec(output)?.[1];
      if (url === undefined) return;
      output = null;
      resolve({
        url,
        pid: child.pid,
        startMs: performance.now() - started,
        /** Resident memory of the process, in MB. */
        rssMB: () => rssMB(child.pid),
        async stop() {
          if (child.exitCode === null) child.kill('SIGTERM');
          await exited;
        },
      });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code}:\n${output ?? ''}`)));
  });
}

/**
 * Every bench's load comes from one address, far past the per-address read budget: benches get it lifted (the
 * limiter still counts every request), unless `env` sets it, as the flood bench does.
 */
export const READ_BUDGET_LIFTED = { READS_PER_ADDRESS_MINUTE: '1000000000' };

/** The compiled service (built first when stale) on a port of its own; `env` adds settings. */
export async function startService(env = {}) {
  if (serverIsStale()) await buildServer();
  const dataDir = env.DATA_DIR ?? mkdtempSync(join(tmpdir(), 'quoralin-bench-'));
  const service = await startProcess(
    [SERVER_BUNDLE],
    { HOST: '127.0.0.1', PORT: '0', CLIENT_DIST: join(dataDir, 'no-client'), DEMO_PASSWORD: '', ...READ_BUDGET_LIFTED, ...env, DATA_DIR: dataDir },
    /serving (http:\/\/127\.0\.0\.1:\d+)\//,
  );
  return {
    ...service,
    async stop() {
      await service.stop();
      if (env.DATA_DIR === undefined) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function startBare() {
  const bare = await startProcess([join(root, 'bench/support/bare-server.mjs')], {}, /listening (http:\/\/\S+)/);
  return { ...bare, url: `${bare.url}/bare` };
}
