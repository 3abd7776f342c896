import { pinyin } from 'pinyin-pro';

/*
 * Names by their pinyin. Each character of a name has one reading, as pinyin-pro gives it in the name's context
 * (polyphonic characters read by the words around them: 银行 yin hang, 行李 xing li), toneless, ü written v. A name
 * is kept in two forms (product_pinyin):
 * - `initials`: one letter per character, the first of its syllable, "#" for a character without one (digits,
 *   letters, spaces, signs); the index keys a pinyin keyword is found by are its runs of one to three letters;
 * - `units`: every character as a unit of eight, "|", the character and its syllable padded to six, so that a
 *   keyword of syllable beginnings and characters becomes one LIKE pattern whose units can only line up with the
 *   name's: "苹guo" is '%|苹______|_guo___|%'.
 */

/** Every syllable a shopper can type, toneless, ü as v: what typed letters are cut into. */
const SYLLABLES = new Set(
  `a ai an ang ao ba bai ban bang bao bei ben beng bi bian biao bie bin bing bo bu ca cai can cang cao ce cen ceng cha
  chai chan chang chao che chen cheng chi chong chou chu chua chuai chuan chuang chui chun chuo ci cong cou cu cuan cui
  cun cuo da dai dan dang dao de dei den deng di dia dian diao die ding diu dong dou du duan dui dun duo e ei en eng er
  fa fan fang fei fen feng fo fou fu ga gai gan gang gao ge gei gen geng gong gou gu gua guai guan guang gui gun guo ha
  hai han hang hao he hei hen heng hm hng hong hou hu hua huai huan huang hui hun huo ji jia jian jiang jiao jie jin jing
  jiong jiu ju juan jue jun ka kai kan kang kao ke kei ken keng kong kou ku kua kuai kuan kuang kui kun kuo la lai lan
  lang lao le lei leng li lia lian liang liao lie lin ling liu lo long lou lu luan lun luo lv lve m ma mai man mang mao
  me mei men meng mi mian miao mie min ming miu mo mou mu n na nai nan nang nao ne nei nen neng ng ni nian niang niao nie
  nin ning niu nong nou nu nuan nuo nv nve o ou pa pai pan pang pao pei pen peng pi pian piao pie pin ping po pou pu qi
  qia qian qiang qiao qie qin qing qiong qiu qu quan que qun ran rang rao re ren reng ri rong rou ru rua ruan rui run ruo
  sa sai san sang sao se sen seng sha shai shan shang shao she shei shen sheng shi shou shu shua shuai shuan shuang shui
  shun shuo si song sou su suan sui sun suo ta tai tan tang tao te tei teng ti tian tiao tie ting tong tou tu tuan tui tun
  tuo wa wai wan wang wei wen weng wo wu xi xia xian xiang xiao xie xin xing xiong xiu xu xuan xue xun ya yan yang yao ye
  yi yin ying yo yong you yu yuan yue yun za zai zan zang zao ze zei zen zeng zha zhai zhan zhang zhao zhe zhei zhen
  zheng zhi zhong zhou zhu zhua zhuai zhuan zhuang zhui zhun zhuo zi zong zou zu zuan zui zun zuo`.split(/\s+/),
);

/** Every beginning of a syllable ("zh", "zhu", "zhua"…): what one typed piece may be. */
const BEGINNINGS = new Set([...SYLLABLES].flatMap((s) => Array.from({ length: s.length }, (_, i) => s.slice(0, i + 1))));

/** The longest syllable ("zhuang"): a unit's syllable is padded to it. */
export const SYLLABLE_WIDTH = 6;
/** A character's unit in `units`: "|", the character and its syllable. */
export const UNIT_WIDTH = 2 + SYLLABLE_WIDTH;
/** The initial of a character without a syllable. */
export const NO_INITIAL = '#';

export interface NamePinyin {
  initials: string;
  units: string;
}

/** One reading per character of `name` (a syllable, or null for a character without one). */
export function readingsOf(name: string): (string | null)[] {
  const chars = Array.from(name);
  const read = pinyin(name, { toneType: 'none', type: 'array', v: true });
  // pinyin-pro gives one element per character; should it ever not, every character is read alone.
  const readings = read.length === chars.length ? read : chars.map((c) => pinyin(c, { toneType: 'none', type: 'array', v: true })[0] ?? c);
  return chars.map((c, i) => {
    const r = readings[i]!;
    return c.codePointAt(0)! > 0x7f && /^[a-z]+$/.test(r) && r.length <= SYLLABLE_WIDTH ? r : null;
  });
}

export function namePinyin(name: string): NamePinyin {
  const chars = Array.from(name);
  const readings = readingsOf(name);
  const initials = readings.map((r) => (r === null ? NO_INITIAL : r[0]!)).join('');
  // "|" separates units, so a name's own "|" is written as a space.
  const units = chars.map((c, i) => `|${c === '|' ? ' ' : c}${(readings[i] ?? '').padEnd(SYLLABLE_WIDTH, readings[i] === null ? NO_INITIAL : ' ')}`).join('') + '|';
  return { initials, units };
}

/** A piece of a pinyin keyword: a character the name must hold there, or the beginning of the syllable it must read. */
export type PinyinToken = { char: string } | { begins: string };

/**
 * Letters, their tone marks and full-width forms made plain (ǜ and ü as v), ASCII letters lower-cased; what a
 * shopper types for pinyin, in whatever form the keyboard gave it.
 */
export function plainPinyin(text: string): string {
  return text
    .normalize('NFKC')
    .normalize('NFD')
    .replace(/[uU]\u0308/g, 'v')
    .replace(/[\u0300-\u036f]/g, '')
    .normalize('NFC')
    .replace(/[A-Z]/g, (c) => c.toLowerCase());
}

const isHan = (c: string) => /\p{Script=Han}/u.test(c);

/**
 * A keyword read as pinyin: its Chinese characters as they are, its letters cut into the fewest beginnings of
 * syllables (the earlier pieces longest where it is a tie: "pingguo" ping guo, "pg" p g, "hfs" h f s, "xian" xian);
 * spaces and apostrophes only part syllables ("ping guo", "xi'an"). Null when it holds no letter, or anything but
 * Chinese characters, letters and those marks, or letters no syllables make up ("iphone"): such a keyword is only
 * searched as it is written.
 */
export function pinyinTokens(keyword: string): PinyinToken[] | null {
  const text = plainPinyin(keyword).trim();
  if (!/[a-z]/.test(text)) return null;
  const tokens: PinyinToken[] = [];
  for (const part of text.split(/[\s'’·-]+/)) {
    let letters = '';
    const flush = (): boolean => {
      if (letters === '') return true;
      const pieces = syllablePieces(letters);
      letters = '';
      if (pieces === null) return false;
      for (const begins of pieces) tokens.push({ begins });
      return true;
    };
    for (const c of Array.from(part)) {
      if (/[a-z]/.test(c)) letters += c;
      else if (isHan(c)) {
        if (!flush()) return null;
        tokens.push({ char: c });
      } else return null;
    }
    if (!flush()) return null;
  }
  return tokens.length === 0 ? null : tokens;
}

/** `letters` cut into the fewest beginnings of syllables, earlier pieces longest on a tie; null when none do. */
export function syllablePieces(letters: string): string[] | null {
  // best[i]: the cut of letters[i..] (fewest pieces, then the longest first piece).
  const best: (string[] | null)[] = new Array(letters.length + 1).fill(null);
  best[letters.length] = [];
  for (let i = letters.length - 1; i >= 0; i--) {
    for (let end = Math.min(letters.length, i + SYLLABLE_WIDTH); end > i; end--) {
      const piece = letters.slice(i, end);
      const rest = best[end];
      if (rest === null || !BEGINNINGS.has(piece)) continue;
      if (best[i] === null || rest.length + 1 < best[i]!.length) best[i] = [piece, ...rest];
    }
  }
  return best[0]!;
}

/** The LIKE pattern of `units` that holds the tokens in a row. */
export function unitsPattern(tokens: readonly PinyinToken[]): string {
  const unit = (t: PinyinToken) => ('char' in t ? `${t.char}${'_'.repeat(SYLLABLE_WIDTH)}` : `_${t.begins}${'_'.repeat(SYLLABLE_WIDTH - t.begins.length)}`);
  return `%|${tokens.map(unit).join('|')}|%`;
}

/** Whether `name` holds the tokens in a row, as unitsPattern finds it. */
export function readsAs(name: string, tokens: readonly PinyinToken[]): boolean {
  const chars = Array.from(name);
  const readings = readingsOf(name);
  const fits = (at: number) =>
    tokens.every((t, j) => {
      const c = chars[at + j];
      if (c === undefined) return false;
      return 'char' in t ? c === t.char : (readings[at + j] ?? '').startsWith(t.begins);
    });
  return chars.some((_, at) => fits(at));
}

/** The index key of a run of initials: upper-case, so it never equals a run of a name's text, which is kept lower-case. */
export const initialsKey = (initials: string) => initials.toUpperCase();

/**
 * The index entries a pinyin keyword can be led by: each run of one to three characters among its characters (found
 * as text), and each run of one to three syllable beginnings (found by their initials). `exact` when the entry is the
 * whole keyword: initials alone, three at most.
 */
export function pinyinLeads(tokens: readonly PinyinToken[]): { entries: string[]; exact: boolean } {
  const entries = new Set<string>();
  for (let i = 0; i < tokens.length; i++) {
    for (let width = 1; width <= 3 && i + width <= tokens.length; width++) {
      const run = tokens.slice(i, i + width);
      if (run.every((t) => 'char' in t)) entries.add(run.map((t) => (t as { char: string }).char).join(''));
      else if (run.every((t) => 'begins' in t)) entries.add(initialsKey(run.map((t) => (t as { begins: string }).begins[0]!).join('')));
    }
  }
  const exact = tokens.length <= 3 && tokens.every((t) => 'begins' in t && t.begins.length === 1);
  return { entries: [...entries], exact };
}
