// `npm run bench [-- --quick]`: every benchmark under bench/, one after another, each printing its figures and
// ratios. Arguments go to every benchmark; `--quick` keeps the large ones to their everyday sizes.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const benches = readdirSync(join(root, 'bench')).filter((f) => /\.(bench\.)?m?[jt]s$/.test(f) && !f.startsWith('_')).sort();
let failed = 0;
for (const file of benches) {
  console.log(`\n## ${file}`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'bench', file), ...process.argv.slice(2)], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) failed += 1;
}
process.exit(failed ? 1 : 0);
