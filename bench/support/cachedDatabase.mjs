// The large databases the benches read are made once into bench/.cache/ and reused while the migrations and the
// module that makes them stay the same.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { migrateToLatest, openDatabase } from '../../server/src/db/database.ts';
import { seedIfEmpty } from '../../server/src/db/seed/index.ts';

const root = new URL('../..', import.meta.url).pathname;
const CACHE = join(root, 'bench/.cache');
const MIGRATIONS = join(root, 'server/src/db/migrations');

/**
 * Changes whenever the schema or the way the databases are made (the module at `maker`, and the service's own
 * modules it runs, `inputs`, relative to the repository) changes.
 */
function cacheKey(maker, inputs) {
  const hash = createHash('sha256');
  for (const name of readdirSync(MIGRATIONS).sort()) hash.update(name).update(readFileSync(join(MIGRATIONS, name)));
  hash.update(readFileSync(new URL(maker)));
  for (const input of inputs) hash.update(readFileSync(join(root, input)));
  return hash.digest('hex').slice(0, 12);
}

/**
 * The file of the database `kind`-`count`, made by `make(file, count)` first when it is not in the cache; `what`
 * names it in the line that says how long the making took.
 */
export async function cachedDatabase({ kind, count, maker, inputs = [], make, what }) {
  mkdirSync(CACHE, { recursive: true });
  const file = join(CACHE, `${kind}-${count}-${cacheKey(maker, inputs)}.db`);
  if (existsSync(file)) return file;
  // Those of an older schema are of no further use, and the large ones are large.
  for (const old of readdirSync(CACHE)) if (old.startsWith(`${kind}-${count}-`)) rmSync(join(CACHE, old), { force: true });
  const partial = `${file}.partial`;
  rmSync(partial, { force: true });
  const started = Date.now();
  await make(partial, count);
  renameSync(partial, file);
  console.log(`  made ${what} in ${((Date.now() - started) / 1000).toFixed(0)} s (kept in ${CACHE})`);
  return file;
}

/** The demo shop migrated and seeded (with these seed options) into the SQLite file, its pictures made and dropped. */
export async function seededShop(file, seedOptions) {
  const uploads = mkdtempSync(join(tmpdir(), 'quoralin-bench-pictures-'));
  const db = openDatabase({ database: { kind: 'sqlite', file } });
  try {
    await migrateToLatest(db);
    await seedIfEmpty(db, uploads, seedOptions);
  } finally {
    await db.destroy();
    rmSync(uploads, { recursive: true, force: true });
  }
}
