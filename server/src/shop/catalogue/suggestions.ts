import type { Database } from '../../db/database';
import { keepNameIndex, namesWaiting } from './nameIndex';
import { pinyinTokens } from './pinyin';
import type { PinyinToken } from './pinyin';

/** Suggestions shown below the search field at most. */
export const SUGGESTIONS = 10;
/** Runs looked at per way of finding them: what bounds the work whatever the catalogue's size. */
const SCANNED = 200;
/** Above every character: a prefix's runs lie between it and the prefix followed by this. */
const LAST_CHARACTER = '\u{10FFFF}';

type RunTables = {
  search_name_runs: { run_key: string; word: string; pinyin: string; initials: string; syllables: string };
  search_name_words: { word: string; products: number };
};

interface Candidate {
  word: string;
  products: number;
  /** Found by the text as typed (0) or by its pinyin (1). */
  by: 0 | 1;
  /** The word itself starts with what was typed. */
  atStart: boolean;
}

const lowerAscii = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase());

/**
 * Up to SUGGESTIONS words of the products' names that start with or hold what was typed, as written or by its pinyin
 * (full syllables, their beginnings, initials, or characters and pinyin mixed): those holding it as typed first, then
 * those that start with it, then the words more products have. Each way of finding them reads at most SCANNED runs
 * of the names' words, in index order, so a suggestion costs the same at any size of the catalogue.
 */
export async function suggestNames(db: Database, typed: string): Promise<string[]> {
  const text = typed.trim();
  if (text === '') return [];
  if (await namesWaiting(db)) await keepNameIndex(db, 200);
  const runs = db.withTables<RunTables>();
  const startingWith = (column: 'run_key' | 'pinyin' | 'initials', prefix: string) =>
    runs
      .selectFrom('search_name_runs as r')
      .innerJoin('search_name_words as w', 'w.word', 'r.word')
      .select(['r.run_key', 'r.word', 'r.syllables', 'w.products'])
      .where(`r.${column}`, '>=', prefix)
      .where(`r.${column}`, '<', prefix + LAST_CHARACTER)
      .orderBy(`r.${column}`)
      .limit(SCANNED)
      .execute();

  const candidates: Candidate[] = [];
  const key = lowerAscii(text);
  for (const r of await startingWith('run_key', key)) candidates.push({ word: r.word, products: r.products, by: 0, atStart: lowerAscii(r.word).startsWith(key) });

  const tokens = pinyinTokens(text);
  if (tokens !== null) {
    const leadingChars = tokens.findIndex((t) => !('char' in t));
    const lookups =
      leadingChars === 0
        ? [startingWith('pinyin', tokens.flatMap((t) => ('begins' in t ? [t.begins] : [])).join('')), startingWith('initials', initialsBefore(tokens))]
        : [startingWith('run_key', tokens.slice(0, leadingChars === -1 ? tokens.length : leadingChars).map((t) => (t as { char: string }).char).join(''))];
    for (const found of await Promise.all(lookups)) {
      for (const r of found) if (startsAs(r.run_key, r.syllables, tokens)) candidates.push({ word: r.word, products: r.products, by: 1, atStart: r.run_key === lowerAscii(r.word).slice(0, r.run_key.length) });
    }
  }

  candidates.sort((a, b) => a.by - b.by || Number(b.atStart) - Number(a.atStart) || b.products - a.products || a.word.length - b.word.length || (a.word < b.word ? -1 : a.word > b.word ? 1 : 0));
  return [...new Set(candidates.map((c) => c.word))].slice(0, SUGGESTIONS);
}

/** The initials of the syllable beginnings up to the first character. */
function initialsBefore(tokens: readonly PinyinToken[]): string {
  let initials = '';
  for (const t of tokens) {
    if ('char' in t) break;
    initials += t.begins[0];
  }
  return initials;
}

/** Whether a run (its characters and their syllables, "-" for none) starts with the tokens. */
function startsAs(run: string, syllables: string, tokens: readonly PinyinToken[]): boolean {
  const chars = Array.from(run);
  const read = syllables.split(' ');
  return tokens.every((t, i) => (chars[i] === undefined ? false : 'char' in t ? chars[i] === t.char : read[i] !== '-' && read[i]!.startsWith(t.begins)));
}
