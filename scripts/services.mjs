// Private PostgreSQL and Redis servers for the test and bench runs: each in a temporary folder, on a free loopback
// port, stopped by stop(). The machine's own clusters and servers are never touched.
import { spawn, spawnSync } from 'node:child_process';
import { accessSync, chownSync, constants, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

const isRoot = process.getuid?.() === 0;

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) if (dir && executable(join(dir, name))) return join(dir, name);
  return null;
}

/** The folder of PostgreSQL's server programs: Debian keeps them per version below /usr/lib/postgresql. */
export function postgresBinaries() {
  const versions = existsSync('/usr/lib/postgresql') ? readdirSync('/usr/lib/postgresql').filter((v) => /^\d+$/.test(v)) : [];
  versions.sort((a, b) => Number(b) - Number(a));
  for (const version of versions) {
    const dir = `/usr/lib/postgresql/${version}/bin`;
    if (executable(join(dir, 'initdb')) && executable(join(dir, 'pg_ctl'))) return dir;
  }
  const initdb = onPath('initdb');
  return initdb !== null && onPath('pg_ctl') !== null ? join(initdb, '..') : null;
}

export function redisBinary() {
  return onPath('redis-server') ?? (executable('/usr/bin/redis-server') ? '/usr/bin/redis-server' : null);
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** PostgreSQL refuses to run as root: as root the cluster belongs to the postgres user. */
function asServerUser(bin, args, options = {}) {
  const [cmd, argv] = isRoot ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args];
  return spawnSync(cmd, argv, { encoding: 'utf8', ...options });
}

/** asServerUser without holding up this process's event loop: resolves to { status, stdout, stderr }. */
function asServerUserLater(bin, args) {
  const [cmd, argv] = isRoot ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args];
  return new Promise((resolve) => {
    const child = spawn(cmd, argv, { stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => (stdout += d));
    child.stderr.on('data', (d) => (stderr += d));
    child.on('close', (status) => resolve({ status, stdout, stderr }));
  });
}

function tail(text, lines = 15) {
  return text.trim().split('\n').slice(-lines).join('\n');
}

/**
 * A new cluster in a temporary folder on a free port, trusting local connections of the user postgres (root) or of
 * the current user. Its default collation follows English rules, which sort and lower-case text unlike SQLite: what
 * the schema does about that is tested rather than hidden. Returns { url, port, stop }, and
 * restart, halt and resume, which resolve once pg_ctl is done.
 */
export async function startPostgres() {
  const bin = postgresBinaries();
  if (bin === null) throw new Error('PostgreSQL server programs (initdb, pg_ctl) were not found');
  const dir = mkdtempSync(join(tmpdir(), 'quoralin-pg-'));
  const data = join(dir, 'data');
  const log = join(dir, 'server.log');
  if (isRoot) chownSync(dir, Number(spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).stdout.trim()), Number(spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).stdout.trim()));
  const user = isRoot ? 'postgres' : (process.env.USER ?? spawnSync('id', ['-un'], { encoding: 'utf8' }).stdout.trim());
  const initdb = (locale) => asServerUser(join(bin, 'initdb'), ['-D', data, '-A', 'trust', '-U', user, '-E', 'UTF8', '--locale=C.UTF-8', ...locale, '--no-sync']);
  // English rules where the server has ICU (PostgreSQL 15 and later), C.UTF-8's otherwise.
  let init = initdb(['--locale-provider=icu', '--icu-locale=en-US']);
  if (init.status !== 0) {
    rmSync(data, { recursive: true, force: true });
    init = initdb([]);
  }
  if (init.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`initdb failed:\n${tail(init.stderr || init.stdout)}`);
  }
  const port = await freePort();
  // A throwaway cluster: durability traded for speed; enough connections for every test worker's pool.
  const settings = [`-p ${port}`, "-c listen_addresses=127.0.0.1", `-k ${dir}`, '-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off', '-c max_connections=400'];
  const pgCtl = (...args) => asServerUser(join(bin, 'pg_ctl'), ['-D', data, '-l', log, ...args]);
  const started = pgCtl('-o', settings.join(' '), '-w', '-t', '60', 'start');
  if (started.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`PostgreSQL did not start:\n${tail(started.stderr || started.stdout)}`);
  }
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    pgCtl('-m', 'immediate', '-w', 'stop');
    rmSync(dir, { recursive: true, force: true });
  };
  const control = async (what, ...args) => {
    const r = await asServerUserLater(join(bin, 'pg_ctl'), ['-D', data, '-l', log, ...args]);
    if (r.status !== 0) throw new Error(`PostgreSQL did not ${what}:\n${tail(r.stderr || r.stdout)}`);
  };
  return {
    url: `postgres://${encodeURIComponent(user)}@127.0.0.1:${port}/postgres`,
    port,
    stop,
    /** Restarts the server as an administrator would (fast: sessions are ended, nothing committed is lost). */
    restart: () => control('restart', '-m', 'fast', '-o', settings.join(' '), '-w', '-t', '60', 'restart'),
    /** Stops the server (fast) until resume(). */
    halt: () => control('stop', '-m', 'fast', '-w', 'stop'),
    resume: () => control('start again', '-o', settings.join(' '), '-w', '-t', '60', 'start'),
  };
}

/** Whether a Redis server answers PING on `port`. */
function pong(port) {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let reply = '';
    socket.setTimeout(1000, () => socket.destroy());
    socket.on('connect', () => socket.write('PING\r\n'));
    socket.on('data', (chunk) => {
      reply += chunk;
      if (reply.includes('\r\n')) socket.end();
    });
    socket.on('close', () => resolve(reply.startsWith('+PONG')));
    socket.on('error', () => resolve(false));
  });
}

/**
 * A Redis server on a free port that keeps nothing on disk. Returns { url, port, stop, halt, resume, restart }: halt
 * stops the server (it forgets everything, as a restarted one without persistence does) until resume starts a new
 * one on the same port.
 */
export async function startRedis() {
  const bin = redisBinary();
  if (bin === null) throw new Error('redis-server was not found');
  const dir = mkdtempSync(join(tmpdir(), 'quoralin-redis-'));
  const port = await freePort();
  const log = join(dir, 'server.log');
  let child = null;
  let exited = null;
  const launch = async () => {
    child = spawn(bin, ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir, '--logfile', log], { stdio: 'ignore' });
    exited = null;
    const mine = child;
    mine.on('exit', (code) => {
      if (child === mine) exited = code;
    });
    for (const deadline = Date.now() + 20_000; !(await pong(port)); ) {
      if (exited !== null || Date.now() > deadline) {
        const said = existsSync(log) ? tail(readFileSync(log, 'utf8')) : '';
        throw new Error(`Redis did not start:\n${said}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  };
  const halt = async () => {
    if (child === null || exited !== null) return;
    const gone = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await gone;
    child = null;
  };
  const stop = () => {
    if (child !== null && exited === null) child.kill('SIGKILL');
    child = null;
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await launch();
  } catch (error) {
    stop();
    throw error;
  }
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    stop,
    halt,
    resume: launch,
    async restart() {
      await halt();
      await launch();
    },
  };
}

/** Installs Debian packages as root; false when that cannot be done. */
export function aptInstall(packages) {
  if (!isRoot || packages.length === 0) return packages.length === 0;
  console.log(`Installing ${packages.join(' ')} with apt-get…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env }).status !== 0) console.warn('apt-get update failed; trying the install anyway');
  return spawnSync('apt-get', ['install', '-y', '-qq', ...packages], { stdio: 'inherit', env }).status === 0;
}

export { isRoot };
