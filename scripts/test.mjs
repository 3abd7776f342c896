// Runs every suite: type check, client tests, staff console tests, service tests, end-to-end tests in Chromium; then
// the service tests again on a private PostgreSQL, two service copies on it and a private Redis, and two copies
// while PostgreSQL and Redis of their own restart and stop under them.
// Ends with one plain line "N passed, N failed" totalling every suite that ran; exits non-zero on any failure.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium } from './chromium.mjs';
import { aptInstall, isRoot, postgresBinaries, redisBinary, startPostgres, startRedis } from './services.mjs';

const root = new URL('..', import.meta.url).pathname;
const results = join(root, '.test-results');

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
  return r.status ?? 1;
}

function hasPackage(name) {
  return spawnSync('dpkg', ['-s', name], { stdio: 'ignore' }).status === 0;
}

function ensureBrowser() {
  const missing = [];
  if (!findChromium()) missing.push('chromium');
  if (spawnSync('dpkg', ['--version'], { stdio: 'ignore' }).status === 0 && !hasPackage('fonts-noto-cjk')) {
    missing.push('fonts-noto-cjk');
  }
  if (missing.length === 0) return true;
  if (!isRoot) {
    if (missing.includes('chromium')) {
      console.error(`The end-to-end tests need Chromium. Install the Debian packages: ${missing.join(' ')}` +
        ' (sudo apt-get install -y chromium fonts-noto-cjk), or set CHROMIUM_PATH to a Chromium executable.');
      return false;
    }
    console.warn('fonts-noto-cjk is not installed: Chinese texts may render as boxes in screenshots.');
    return true;
  }
  if (!aptInstall(missing)) {
    console.error(`apt-get could not install ${missing.join(' ')}.`);
    return false;
  }
  return Boolean(findChromium());
}

let passed = 0;
let failed = 0;

function step(name, ok) {
  if (ok) passed += 1;
  else {
    failed += 1;
    console.error(`✗ ${name} failed`);
  }
}

function vitest(project, env = {}) {
  const out = join(results, `${project}.json`);
  rmSync(out, { force: true });
  const status = run('npx', ['vitest', 'run', '--project', project, '--passWithNoTests', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`], {
    env: { ...process.env, ...env },
  });
  try {
    const report = JSON.parse(readFileSync(out, 'utf8'));
    passed += report.numPassedTests;
    failed += report.numFailedTests;
    // A file that fails to load reports no tests; count it so the run cannot look green.
    const broken = report.testResults.filter((f) => f.status === 'failed' && f.assertionResults.length === 0).length;
    failed += broken;
    if (status !== 0 && report.numFailedTests === 0 && broken === 0) failed += 1;
  } catch {
    console.error(`✗ the ${project} suite produced no report`);
    failed += 1;
  }
}

/**
 * PostgreSQL's and Redis's servers, installed with apt-get as root when missing. Null when they can be had; else why
 * not, and whether that is a failure (root could not install them) or only a run that cannot be made here.
 */
function scaleServices() {
  const missing = [...(postgresBinaries() ? [] : ['postgresql']), ...(redisBinary() ? [] : ['redis-server'])];
  if (missing.length === 0) return null;
  if (!isRoot) return { failed: false, why: `${missing.join(' and ')} not installed, and only root installs them (apt-get install -y ${missing.join(' ')})` };
  if (!aptInstall(missing) || !postgresBinaries() || !redisBinary()) return { failed: true, why: `apt-get could not install ${missing.join(' ')}` };
  return null;
}

/** The service suite on PostgreSQL, then two copies on one PostgreSQL and one Redis; both servers private and stopped after. */
async function onPostgresAndRedis() {
  const unavailable = scaleServices();
  if (unavailable !== null) {
    const line = `PostgreSQL suite and multi-copy test skipped: ${unavailable.why}.`;
    if (unavailable.failed) step(line, false);
    else console.warn(line);
    return;
  }
  const started = [];
  const stopAll = () => started.splice(0).forEach((server) => server.stop());
  process.on('exit', stopAll);
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => process.exit(1));
  try {
    const postgres = await startPostgres();
    started.push(postgres);
    const redis = await startRedis();
    started.push(redis);
    vitest('server-pg', { TEST_DATABASE_URL: postgres.url });
    vitest('copies', { TEST_DATABASE_URL: postgres.url, TEST_REDIS_URL: redis.url });
    // Servers of its own, which it restarts and stops under two copies.
    vitest('faults', { TEST_FAULTS: '1' });
  } catch (error) {
    console.error(String(error instanceof Error ? error.message : error));
    step('the private PostgreSQL and Redis', false);
  } finally {
    stopAll();
  }
}

mkdirSync(results, { recursive: true });

// A merge left half-done must not pass for code: text files never carry conflict markers.
const markers = spawnSync('git', ['grep', '-nE', '^(<<<<<<<|>>>>>>>) ', '--', '.', ':!package-lock.json'], { cwd: root, encoding: 'utf8' });
if (markers.stdout) console.error(markers.stdout);
step('no merge conflict markers', markers.status === 1 || markers.error !== undefined);
step('type check', run('npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']) === 0);
vitest('client');
vitest('staff');
vitest('server');
const built = run('npx', ['vite', 'build', '--logLevel', 'warn']) === 0;
step('client build', built);
if (built && ensureBrowser()) vitest('e2e');
else step('end-to-end tests (not run)', false);
await onPostgresAndRedis();

console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
