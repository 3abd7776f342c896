// What the phone downloads before the home screen shows: the entry, the splash and the home screen chunks with
// everything they import statically, gzip-compressed, against the budgets.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const root = new URL('..', import.meta.url).pathname;
const dist = join(root, 'client/dist');
export const BUDGET_KB = { js: 90, css: 20 };
const FIRST_SCREENS = ['index.html', 'src/core/SplashScreen.vue', 'src/catalogue/HomeScreen.vue'];

export function measureBundle({ build = true } = {}) {
  if (build) {
    const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
    if (r.status !== 0) throw new Error('client build failed');
  }
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'));
  const files = new Set();
  const visit = (key) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const dep of chunk.imports ?? []) visit(dep);
  };
  for (const key of FIRST_SCREENS) visit(key);
  const kb = { js: 0, css: 0 };
  for (const f of files) {
    const size = gzipSync(readFileSync(join(dist, f)), { level: 9 }).length / 1024;
    if (f.endsWith('.js')) kb.js += size;
    else if (f.endsWith('.css')) kb.css += size;
  }
  return { jsKB: kb.js, cssKB: kb.css, jsRatio: kb.js / BUDGET_KB.js, cssRatio: kb.css / BUDGET_KB.css };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const m = measureBundle();
  console.log(`before home: JS ${m.jsKB.toFixed(1)} KB gzip (budget ${BUDGET_KB.js} KB, ratio ${m.jsRatio.toFixed(2)}); ` +
    `CSS ${m.cssKB.toFixed(1)} KB gzip (budget ${BUDGET_KB.css} KB, ratio ${m.cssRatio.toFixed(2)})`);
}
