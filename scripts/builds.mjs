// The two builds `npm start` needs, each redone only when its output is missing or older than its sources:
// the client (Vite, into client/dist) and the service (esbuild, into server/dist/main.mjs, which plain `node`
// runs, so no start pays for compiling TypeScript).
// Run: node scripts/builds.mjs   (builds whatever is stale)
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const root = new URL('..', import.meta.url).pathname;
export const SERVER_BUNDLE = join(root, 'server/dist/main.mjs');
const CLIENT_PAGE = join(root, 'client/dist/index.html');

const SKIPPED = new Set(['dist', 'test', 'node_modules']);
function newest(path) {
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let t = st.mtimeMs;
  for (const name of readdirSync(path)) if (!SKIPPED.has(name)) t = Math.max(t, newest(join(path, name)));
  return t;
}

function isStale(output, sources) {
  return !existsSync(output) || statSync(output).mtimeMs < Math.max(...sources.map((s) => newest(join(root, s))));
}

export const clientIsStale = () => isStale(CLIENT_PAGE, ['client', 'contract', 'vite.config.ts', 'scripts/precompress.mjs']);
export const serverIsStale = () => isStale(SERVER_BUNDLE, ['server/src', 'contract', 'package-lock.json', 'scripts/builds.mjs']);

/**
 * Packages of many small ES modules, which load several times faster as part of the bundle; they read no files of
 * their own. Every other package is imported from node_modules as it is.
 */
const BUNDLED_PACKAGES = ['kysely', '@sinclair/typebox', 'jose'];

export function buildClient() {
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('the client build failed');
}

/** Bundles the service into `outfile`, which must sit inside the repository so its packages resolve. */
export async function buildServer(outfile = SERVER_BUNDLE) {
  const { build } = await import('esbuild');
  const { dependencies } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const external = Object.keys(dependencies).filter((name) => !BUNDLED_PACKAGES.includes(name)).flatMap((name) => [name, `${name}/*`]);
  await build({
    entryPoints: [join(root, 'server/src/main.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external,
    sourcemap: 'linked',
    logLevel: 'warning',
  });
}

export async function ensureBuilt() {
  if (clientIsStale()) {
    console.log('Building the client…');
    buildClient();
  }
  if (serverIsStale()) {
    console.log('Building the service…');
    await buildServer();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await ensureBuilt();
