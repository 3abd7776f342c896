// What the phone downloads before the home screen shows: the page, its settings, the entry, the splash and the home
// screen chunks with everything they import statically. Their gzip -9 sizes against the budgets; then the bytes the
// service really sends for them to a browser that accepts br and gzip, against that gzip figure (at most 1.2×).
// Run: node --import tsx bench/bundle.mjs
import { spawnSync } from 'node:child_process';
import { request } from 'node:http';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { startService } from './support/service.mjs';

const root = new URL('..', import.meta.url).pathname;
const dist = join(root, 'client/dist');
export const BUDGET_KB = { js: 90, css: 20 };
export const WIRE_BUDGET = 1.2;
const FIRST_SCREENS = ['index.html', 'src/core/SplashScreen.vue', 'src/catalogue/HomeScreen.vue'];
const ACCEPT_ENCODING = 'gzip, deflate, br, zstd';

/** The built files the phone needs before home, as paths inside client/dist. */
function firstFiles() {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'));
  const files = new Set(['index.html', 'settings.json']);
  const visit = (key) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const dep of chunk.imports ?? []) visit(dep);
  };
  for (const key of FIRST_SCREENS) visit(key);
  return [...files];
}

export function measureBundle({ build = true } = {}) {
  if (build) {
    const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
    if (r.status !== 0) throw new Error('client build failed');
  }
  const kb = { js: 0, css: 0, all: 0 };
  for (const f of firstFiles()) {
    const size = gzipSync(readFileSync(join(dist, f)), { level: 9 }).length / 1024;
    kb.all += size;
    if (f.endsWith('.js')) kb.js += size;
    else if (f.endsWith('.css')) kb.css += size;
  }
  return { jsKB: kb.js, cssKB: kb.css, gzipKB: kb.all, jsRatio: kb.js / BUDGET_KB.js, cssRatio: kb.css / BUDGET_KB.css };
}

/** Body bytes as sent (still compressed) for one file. */
function wireBytes(base, path) {
  return new Promise((resolve, reject) => {
    const req = request(`${base}/${path === 'index.html' ? '' : path}`, { headers: { 'accept-encoding': ACCEPT_ENCODING } }, (res) => {
      let bytes = 0;
      res.on('data', (chunk) => (bytes += chunk.length));
      res.on('end', () => (res.statusCode === 200 ? resolve({ bytes, encoding: res.headers['content-encoding'] ?? 'none' }) : reject(new Error(`${path}: ${res.statusCode}`))));
    });
    req.on('error', reject);
    req.end();
  });
}

/** What the service sends for the files before home, the client as built in client/dist. */
export async function measureWire() {
  const service = await startService({ CLIENT_DIST: dist });
  try {
    let bytes = 0;
    let plain = 0;
    const encodings = {};
    for (const f of firstFiles()) {
      const sent = await wireBytes(service.url, f);
      bytes += sent.bytes;
      plain += readFileSync(join(dist, f)).length;
      encodings[sent.encoding] = (encodings[sent.encoding] ?? 0) + 1;
    }
    return { wireKB: bytes / 1024, plainKB: plain / 1024, encodings };
  } finally {
    await service.stop();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const m = measureBundle();
  console.log(`before home: JS ${m.jsKB.toFixed(1)} KB gzip (budget ${BUDGET_KB.js} KB, ratio ${m.jsRatio.toFixed(2)}); ` +
    `CSS ${m.cssKB.toFixed(1)} KB gzip (budget ${BUDGET_KB.css} KB, ratio ${m.cssRatio.toFixed(2)})`);
  const w = await measureWire();
  const ratio = w.wireKB / m.gzipKB;
  console.log(`on the wire before home (Accept-Encoding: ${ACCEPT_ENCODING}): ${w.wireKB.toFixed(1)} KB of ${w.plainKB.toFixed(1)} KB ` +
    `(${Object.entries(w.encodings).map(([e, n]) => `${n} ${e}`).join(', ')}); ${ratio.toFixed(2)}× the ${m.gzipKB.toFixed(1)} KB gzip figure ` +
    `(budget ≤ ${WIRE_BUDGET}×): ${ratio <= WIRE_BUDGET ? 'within budget' : 'OVER BUDGET'}`);
  process.exit(0);
}
