// Large catalogues for the search bench: the demo shop, then its products repeated as numbered variants (of the same
// brand) until the catalogue holds `count` products, inserted the way the shop inserts them (its triggers fill the
// search index), and then their names' pinyin and words worked out as the service does.
// Each is made once into bench/.cache/ and reused while the migrations, this file and the name index stay the same.
import SQLite from 'better-sqlite3';
import { openDatabase } from '../../server/src/db/database.ts';
import { keepNameIndex } from '../../server/src/shop/catalogue/nameIndex.ts';
import { cachedDatabase, seededShop } from './cachedDatabase.mjs';
import { CATALOGUE } from '../../server/src/db/seed/catalogue-data.ts';

/** The database file of a catalogue of `count` products, made first when it is not in the cache. */
export function benchCatalogue(count) {
  return cachedDatabase({
    kind: 'catalogue',
    count,
    maker: import.meta.url,
    // The names' pinyin is worked out by the service's own code.
    inputs: ['server/src/shop/catalogue/nameIndex.ts', 'server/src/shop/catalogue/pinyin.ts'],
    make: generate,
    what: `a catalogue of ${count.toLocaleString('en')} products`,
  });
}

async function generate(file, count) {
  await seededShop(file, { demoPassword: null });

  const sqlite = new SQLite(file);
  try {
    // One writer, nothing to recover if it fails (the partial file is dropped): no journal, a large cache.
    sqlite.pragma('journal_mode = DELETE');
    sqlite.pragma('journal_mode = OFF');
    sqlite.pragma('synchronous = OFF');
    sqlite.pragma('cache_size = -4000000');
    sqlite.pragma('temp_store = MEMORY');
    const categoryOf = sqlite.prepare('select id from categories where name = ? and parent_id is not null');
    const brandOf = sqlite.prepare('select brand_id from products where name = ?');
    const models = [];
    for (const main of CATALOGUE) {
      for (const sub of main.subs) {
        const category = categoryOf.get(sub.name);
        if (category === undefined) throw new Error(`the seeded shop has no sub-category ${sub.name}`);
        for (const [name, synopsis] of sub.products) {
          models.push({ category: category.id, name, synopsis, specs: sub.specs, supplier: main.suppliers[0], brand: brandOf.get(name)?.brand_id ?? null });
        }
      }
    }
    const product = sqlite.prepare(
      `insert into products (category_id, name, synopsis, supplier, brand_id, price_cents, discount, freight_cents, ship_from,
         sold_count, main_picture, details_html, created_at)
       values (?, ?, ?, ?, ?, ?, '无折扣', 0, '', ?, 'Upload/UploadImg/default1.svg', '', ?)`,
    );
    const seeded = sqlite.prepare('select count(*) as n from products').get().n;
    const start = Date.UTC(2025, 0, 1);
    const started = Date.now();
    const total = count - seeded;
    sqlite.transaction(() => {
      for (let i = 0; i < total; i++) {
        const m = models[i % models.length];
        const variant = Math.floor(i / models.length);
        const name = `${m.name} ${m.specs[variant % m.specs.length]} ${variant + 1}号`;
        product.run(m.category, name, m.synopsis, m.supplier, m.brand, 990 + ((i * 7919) % 50_000), (i * 104_729) % 5000, new Date(start + i * 60_000).toISOString());
        if (total >= 200_000 && (i + 1) % 100_000 === 0) {
          const s = (Date.now() - started) / 1000;
          console.log(`  ${(i + 1).toLocaleString('en')} of ${total.toLocaleString('en')} products, ${s.toFixed(0)} s, about ${((s / (i + 1)) * (total - i - 1)).toFixed(0)} s to go`);
        }
      }
    })();
    sqlite.pragma('journal_mode = WAL');
  } finally {
    sqlite.close();
  }
  await keepNames(file, count);
}

/** The names' pinyin and words, worked out through the queue the products' triggers filled, as the service does. */
async function keepNames(file, count) {
  const db = openDatabase({ database: { kind: 'sqlite', file } });
  const started = Date.now();
  try {
    for (let done = 0; ; ) {
      const round = await keepNameIndex(db, 100_000);
      if (round === 0) break;
      done += round;
      if (count >= 200_000) console.log(`  pinyin of ${done.toLocaleString('en')} names, ${((Date.now() - started) / 1000).toFixed(0)} s`);
    }
  } finally {
    await db.destroy();
  }
}
