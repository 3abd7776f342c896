import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/database';
import type { DB } from '../../db/schema';
import { inTransaction } from '../../db/transactions';
import { namePinyin, readingsOf } from './pinyin';

/*
 * What the database's triggers cannot keep, since it needs pinyin-pro: each product's pinyin (product_pinyin, whose
 * own triggers put its keys into the search index) and the words of the names with their runs (what suggestions are
 * found in). The products' triggers list every product whose name is new, changed or gone, or which went on or off the
 * shelf, in search_pinyin_pending, with the name whose words were last counted (only those on the shelf count); this
 * works through that list, whoever wrote the products and however.
 */

type NameTables = {
  search_pinyin_pending: { product_id: number; old_name: string | null };
  product_pinyin: { product_id: number; initials: string; units: string };
  search_name_words: { word: string; products: number };
  search_name_runs: { run_key: string; word: string; pinyin: string; initials: string; syllables: string };
};

type Names = Kysely<DB & NameTables>;

/** Products worked out in one transaction. */
const BATCH = 500;
/** A word of a name is looked up by its runs up to this many characters long. */
const LONGEST_RUN = 24;

/** The words of a name: its parts between spaces and separating marks, each once. */
export function wordsOf(name: string): string[] {
  return [...new Set(name.split(/[\s,，、;；|/()（）[\]【】《》"“”]+/u).filter((w) => w !== ''))];
}

/** Lower-cases ASCII letters only, as the search's keys do. */
const lowerAscii = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase());

export interface NameRun {
  /** The run, lower-cased. */
  run_key: string;
  word: string;
  /** The run's syllables (a character without one as itself, lower-cased), written together. */
  pinyin: string;
  /** Their first letters. */
  initials: string;
  /** The syllables one by one ("-" for a character without one), space-separated. */
  syllables: string;
}

/** Every run of `word` from one of its characters to its end (at most LONGEST_RUN characters of it). */
export function runsOf(word: string): NameRun[] {
  const chars = Array.from(word);
  const readings = readingsOf(word);
  return chars.map((_, i) => {
    const end = Math.min(chars.length, i + LONGEST_RUN);
    const read = readings.slice(i, end).map((r, k) => r ?? lowerAscii(chars[i + k]!));
    return {
      run_key: lowerAscii(chars.slice(i, end).join('')),
      word,
      pinyin: read.join(''),
      initials: read.map((r) => Array.from(r)[0]!).join(''),
      syllables: readings.slice(i, end).map((r) => r ?? '-').join(' '),
    };
  });
}

/**
 * Works out the pinyin and the words of up to `max` products waiting for them, `BATCH` to a transaction; answers
 * how many it took. Each copy of the service may run it at once: a product is claimed by the one copy that removes
 * it from the list, and a product renamed meanwhile waits for the next round.
 */
export async function keepNameIndex(db: Database, max = Infinity): Promise<number> {
  const names = db.withTables<NameTables>();
  let done = 0;
  while (done < max) {
    const waiting = await names
      .selectFrom('search_pinyin_pending')
      .select('product_id')
      .orderBy('product_id')
      .limit(Math.min(BATCH, max - done))
      .execute();
    if (waiting.length === 0) break;
    await inTransaction(db.withTables<NameTables>(), async (t) => {
      const claimed = await t
        .deleteFrom('search_pinyin_pending')
        .where('product_id', 'in', waiting.map((w) => w.product_id))
        .returning(['product_id', 'old_name'])
        .execute();
      if (claimed.length === 0) return;
      const products = await t.selectFrom('products').select(['id', 'name', 'on_shelf']).where('id', 'in', claimed.map((c) => c.product_id)).execute();
      const words = new Map<string, number>();
      const count = (name: string, by: number) => {
        for (const word of wordsOf(name)) words.set(word, (words.get(word) ?? 0) + by);
      };
      for (const c of claimed) if (c.old_name !== null) count(c.old_name, -1);
      for (const p of products) {
        // Suggestions name what can be bought: the words of a product off the shelf are not counted.
        if (p.on_shelf === 1) count(p.name, 1);
        const { initials, units } = namePinyin(p.name);
        await t
          .insertInto('product_pinyin')
          .values({ product_id: p.id, initials, units })
          .onConflict((oc) => oc.column('product_id').doUpdateSet({ initials, units }))
          .execute();
      }
      // In one order, so that copies counting the same words wait for each other rather than deadlock.
      for (const [word, by] of [...words].filter(([, by]) => by !== 0).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) {
        await countWord(t, word, by);
      }
    });
    done += waiting.length;
  }
  return done;
}

async function countWord(names: Names, word: string, by: number): Promise<void> {
  const [row] = await names
    .insertInto('search_name_words')
    .values({ word, products: by })
    .onConflict((oc) => oc.column('word').doUpdateSet((eb) => ({ products: eb('search_name_words.products', '+', by) })))
    .returning('products')
    .execute();
  const products = row!.products;
  if (products <= 0) {
    const keys = runsOf(word).map((r) => r.run_key);
    await names.deleteFrom('search_name_runs').where('word', '=', word).where('run_key', 'in', keys).execute();
    await names.deleteFrom('search_name_words').where('word', '=', word).execute();
  } else if (products === by) {
    // A word no product had before.
    await names.insertInto('search_name_runs').values(runsOf(word)).onConflict((oc) => oc.doNothing()).execute();
  }
}

/** Products whose pinyin and words are still to be worked out. */
export async function namesWaiting(db: Database): Promise<boolean> {
  const row = await sql<{ product_id: number }>`select product_id from search_pinyin_pending limit 1`.execute(db);
  return row.rows.length > 0;
}
