// Search on catalogues of 10,000, 100,000 and 1,000,000 products (`--quick`: the first two), every shape the
// results screen asks for (keywords as written and as pinyin or initials, price and brand filters), down to its
// deepest page and past it, and the suggestions while typing, each as a ratio of its cost to a bare Fastify
// route's in the same run. A shape must cost at most 2× at the largest catalogue what it costs at 10,000, with a
// median of at most 5 ms. Then the event-loop probe: the home call's 99th percentile while one client repeats the
// slowest shape, against the same call with nothing else running (at most 3×); once for the shapes asked as the
// phone asks them, once for those asked directly.
// Run: node --import tsx bench/search.bench.mjs [--quick] [--only=TEXT] (`--only`: the shapes whose label holds TEXT)
import { pathToFileURL } from 'node:url';
import SQLite from 'better-sqlite3';
import { benchCatalogue } from './support/catalogue.mjs';
import { isQuick, loadOptions, loopElsewhere, measure, NEW_EACH_TIME, sampleLatencies, urlAt } from './support/measure.mjs';
import { startBare, startService } from './support/service.mjs';

const GROWTH_BUDGET = 2;
const MEDIAN_BUDGET_MS = 5;
const PROBE_BUDGET = 3;

/**
 * [label, parameters, what the reply holds, asked directly]; the category and the brand are filled in per catalogue,
 * `suggest` is a suggestion call for the text typed. A reply holds a full page ('full'), any page ('page'), some
 * suggestions ('some') or none ('none'). A shape
 * asked directly is a new search for every request (its highest price, far above every product's, changes), so no
 * page start is kept for it and a deep page is found by counting its way down; the others are asked again and again,
 * as the phone asks the next page, from where the one before ended.
 */
const ALL_SHAPES = [
  ['one character, no match ("鑫")', { name: '鑫' }, 'page'],
  ['one character, common ("苹")', { name: '苹' }, 'full'],
  ['three characters, common first pair ("苹果汁")', { name: '苹果汁' }, 'page'],
  ['"苹果" by price', { name: '苹果', paixu: '1' }, 'full'],
  ['"苹果", default order', { name: '苹果' }, 'full'],
  ['one character in many categories, by sales ("果")', { name: '果', paixu: '6' }, 'full'],
  ['five characters, newest first ("红富士苹果")', { name: '红富士苹果', paixu: '3' }, 'full'],
  ['a main category by sales', { type: 'classify', classify: 'MAIN', paixu: '6' }, 'full'],
  // Typed on a phone keyboard: pinyin, initials, both mixed with characters; the written matches come first.
  ['pinyin ("pingguo"), default order', { name: 'pingguo' }, 'full'],
  ['pinyin ("pingguo") by price', { name: 'pingguo', paixu: '1' }, 'full'],
  ['pinyin with a space ("ping guo"), by sales', { name: 'ping guo', paixu: '6' }, 'full'],
  ['pinyin, five syllables ("hongfushipingguo"), newest first', { name: 'hongfushipingguo', paixu: '3' }, 'full'],
  ['initials ("pg"), default order', { name: 'pg' }, 'full'],
  ['initials ("hfs") by price', { name: 'hfs', paixu: '1' }, 'full'],
  ['characters and pinyin ("苹guo") by price', { name: '苹guo', paixu: '1' }, 'full'],
  ['pinyin, no match ("zzzxq")', { name: 'zzzxq' }, 'page'],
  // Narrowed on the results screen: a price range, a brand, both with a keyword or a category.
  ['filtered: "苹果" from 50 to 200 by price', { name: '苹果', paixu: '1', zdjg: '50', zgjg: '200' }, 'full'],
  ['filtered: "苹果" from 50 to 200, default order', { name: '苹果', zdjg: '50', zgjg: '200' }, 'full'],
  ['filtered: the whole catalogue from 100 to 120 by sales', { paixu: '6', zdjg: '100', zgjg: '120' }, 'full'],
  ['filtered: a main category from 100 to 300, newest first', { type: 'classify', classify: 'MAIN', paixu: '3', zdjg: '100', zgjg: '300' }, 'full'],
  ['filtered: the whole catalogue from 100 to 100.5 (few products), by sales', { paixu: '6', zdjg: '100', zgjg: '100.5' }, 'page'],
  ['filtered: a brand by price', { brandid: 'BRAND', paixu: '1' }, 'full'],
  ['filtered: "充电宝" of a brand from 100 to 300 by sales', { name: '充电宝', brandid: 'BRAND', paixu: '6', zdjg: '100', zgjg: '300' }, 'full'],
  ['filtered: pinyin ("pingguo") from 50 to 200 by price, page 5', { name: 'pingguo', paixu: '1', zdjg: '50', zgjg: '200', page: '5' }, 'full'],
  // Suggestions while typing.
  ['suggestions: "pin"', { suggest: 'pin' }, 'some'],
  ['suggestions: "苹"', { suggest: '苹' }, 'some'],
  ['suggestions: initials "sj"', { suggest: 'sj' }, 'some'],
  ['suggestions: "苹guo"', { suggest: '苹guo' }, 'some'],
  ['suggestions: nonsense ("qxzvq")', { suggest: 'qxzvq' }, 'none'],
  // The deepest page a search lists (700 products, 100 pages of 7), of the keywords spread widest and whole scopes.
  ['deep: "装" (32 of 54 categories) by price, page 100', { name: '装', paixu: '1', page: '100' }, 'full'],
  ['deep: "装", newest first, page 100', { name: '装', paixu: '3', page: '100' }, 'full'],
  ['deep: "香" (21 categories) by sales, page 100', { name: '香', paixu: '6', page: '100' }, 'full'],
  ['deep: a main category by price, page 100', { type: 'classify', classify: 'MAIN', paixu: '1', page: '100' }, 'full'],
  ['deep: the whole catalogue by sales, page 100', { paixu: '6', page: '100' }, 'full'],
  ['deep: pinyin ("pingguo") by price, page 25', { name: 'pingguo', paixu: '1', page: '25' }, 'full'],
  // Spread thin: in every category, in one product of eleven; a walk of an order reads eleven products per match.
  ['spread: "12" (every category, 1 product in 11) by price, page 100', { name: '12', paixu: '1', page: '100' }, 'full'],
  ['spread: "12", newest first, page 50', { name: '12', paixu: '3', page: '50' }, 'full'],
  ['asked directly: "装" by price, page 100', { name: '装', paixu: '1', page: '100' }, 'full', true],
  ['asked directly: "12" by price, page 100', { name: '12', paixu: '1', page: '100' }, 'full', true],
  ['asked directly: "12", newest first, page 50', { name: '12', paixu: '3', page: '50' }, 'full', true],
  // Past the deepest page: empty, as the list's end.
  ['past the deepest: "装" by price, page 30,000', { name: '装', paixu: '1', page: '30000' }, 'page'],
  ['the whole catalogue, page 1,000 (past the deepest)', { page: '1000' }, 'page'],
];
const only = process.argv.find((a) => a.startsWith('--only='))?.slice('--only='.length);
const SHAPES = only === undefined ? ALL_SHAPES : ALL_SHAPES.filter(([label]) => label.includes(only));

const PARAMS = ['name', 'page', 'size', 'paixu', 'brandid', 'zdjg', 'zgjg', 'type', 'classify'];

/** As the client asks: every parameter, in order, empty where not given. */
function searchUrl(base, params) {
  const given = { page: '1', size: '7', paixu: '0', ...params };
  return `${base}/JavaBasic/HomePagePic/search?${PARAMS.map((k) => `${k}=${encodeURIComponent(given[k] ?? '')}`).join('&')}`;
}

/**
 * The shape's URL, its category and brand those of the catalogue; one asked directly names a highest price no
 * product reaches, new each time.
 */
function shapeUrl(base, params, direct, { category, brand }) {
  if (params.suggest !== undefined) return `${base}/JavaBasic/HomePagePic/suggest?name=${encodeURIComponent(params.suggest)}`;
  const given = { ...params, ...(params.classify ? { classify: category } : {}), ...(params.brandid ? { brandid: brand } : {}) };
  return searchUrl(base, direct ? { ...given, zgjg: NEW_EACH_TIME } : given);
}

/** The first main category, and the brand with the most products. */
function scopesOf(file) {
  const sqlite = new SQLite(file, { readonly: true });
  try {
    return {
      category: String(sqlite.prepare('select id from categories where parent_id is null order by sort_order, id limit 1').get().id),
      brand: String(sqlite.prepare('select brand_id as id from products where brand_id is not null group by brand_id order by count(*) desc, brand_id limit 1').get().id),
    };
  } finally {
    sqlite.close();
  }
}

async function checkReply(url, holds) {
  const body = await (await fetch(url)).json();
  const items = Array.isArray(body.data) ? body.data.length : body.data?.ItemData?.length;
  const fits = { full: items === 7, page: items !== undefined, some: items > 0, none: items === 0 }[holds];
  if (String(body.code) !== '200' || !fits) throw new Error(`unexpected reply for ${url}: ${JSON.stringify(body).slice(0, 200)}`);
}

export async function runSearchBench({ quick = false } = {}) {
  const sizes = quick ? [10_000, 100_000] : [10_000, 100_000, 1_000_000];
  const options = loadOptions(quick);
  // Neighbours on a shared machine come and go: each figure is the best of this many rounds, taken in turn.
  const rounds = quick ? 1 : 2;
  const files = [];
  for (const size of sizes) files.push(await benchCatalogue(size));

  const bare = await startBare();
  const services = [];
  try {
    for (const file of files) services.push(await startService({ DATABASE_URL: file }));
    const urls = services.map((service, i) => {
      const scopes = scopesOf(files[i]);
      return SHAPES.map(([, params, , direct]) => shapeUrl(service.url, params, direct, scopes));
    });
    for (const list of urls) for (const [j, url] of list.entries()) await checkReply(urlAt(url, 0), SHAPES[j][2]);

    const best = (a, b) => (a === null || b.rps > a.rps ? b : a);
    let baseline = null;
    const figures = sizes.map(() => SHAPES.map(() => null));
    for (let round = 0; round < rounds; round++) {
      baseline = best(baseline, await measure(bare.url, options));
      for (let j = 0; j < SHAPES.length; j++) {
        for (let i = 0; i < sizes.length; i++) figures[i][j] = best(figures[i][j], await measure(urls[i][j], options));
      }
    }
    const catalogues = sizes.map((size, i) => ({
      size,
      rssMB: services[i].rssMB(),
      shapes: SHAPES.map(([label, , , direct], j) => ({ label, direct: direct === true, url: urls[i][j], ...figures[i][j], cost: baseline.rps / figures[i][j].rps })),
    }));
    const last = catalogues[catalogues.length - 1];
    const probes = [];
    for (const direct of [false, true]) {
      const shapes = last.shapes.filter((s) => s.direct === direct);
      if (shapes.length > 0) probes.push(await eventLoopProbe(services[services.length - 1].url, shapes, options));
    }
    return { baseline, catalogues, probes };
  } finally {
    for (const service of services) await service.stop();
    await bare.stop();
  }
}

/** Home p99 alone, then beside one client (in a process of its own) repeating the slowest of `shapes`. */
async function eventLoopProbe(base, shapes, options) {
  const home = `${base}/JavaBasic/NewHome/getHomeData`;
  const slowest = shapes.reduce((a, b) => (b.rps < a.rps ? b : a));
  // One shopper on the home screen: what it waits for is the search in front of it, not other home requests.
  const probe = { connections: 1, duration: options.duration };
  await sampleLatencies(home, { ...probe, duration: options.warmup });
  const idle = await sampleLatencies(home, probe);
  const loop = await loopElsewhere(slowest.url, options.duration + 0.5);
  const busy = await sampleLatencies(home, probe);
  const searching = await loop.done;
  return { shape: slowest.label, idle, busy, searching, ratio: busy.p99 / idle.p99 };
}

function report(r) {
  const sizes = r.catalogues.map((c) => c.size);
  const first = r.catalogues[0];
  const last = r.catalogues[r.catalogues.length - 1];
  const k = (n) => (n >= 1_000_000 ? `${n / 1_000_000}M` : `${n / 1000}k`);
  console.log(`bare Fastify route: ${Math.round(r.baseline.rps)} requests/s, median ${r.baseline.p50} ms`);
  console.log(`cost = the bare route's requests/s ÷ the shape's (10 connections); growth = cost at ${k(last.size)} ÷ cost at ${k(first.size)}`);
  console.log(`| shape | ${sizes.map((s) => `${k(s)} req/s · median · cost`).join(' | ')} | growth | verdict |`);
  console.log(`|---|${sizes.map(() => '---').join('|')}|---|---|`);
  first.shapes.forEach((shape, i) => {
    const cells = r.catalogues.map((c) => {
      const s = c.shapes[i];
      return `${Math.round(s.rps)} · ${s.p50} ms · ${s.cost.toFixed(1)}×`;
    });
    const growth = last.shapes[i].cost / shape.cost;
    const ok = growth <= GROWTH_BUDGET && last.shapes[i].p50 <= MEDIAN_BUDGET_MS;
    console.log(`| ${shape.label} | ${cells.join(' | ')} | ${growth.toFixed(2)}× | ${ok ? 'within budget' : 'OVER BUDGET'} |`);
  });
  console.log(`budget: growth ≤ ${GROWTH_BUDGET}×, median ≤ ${MEDIAN_BUDGET_MS} ms at ${k(last.size)}`);
  console.log(`service memory (RSS) after the shapes: ${r.catalogues.map((c) => `${k(c.size)} ${c.rssMB.toFixed(0)} MB`).join(', ')}`);
  for (const p of r.probes) {
    const probeOk = p.ratio <= PROBE_BUDGET;
    console.log(
      `event-loop probe at ${k(last.size)}: getHomeData p99 ${p.idle.p99.toFixed(2)} ms alone, ${p.busy.p99.toFixed(2)} ms beside one client repeating ${p.shape} ` +
        `(${Math.round(p.searching.rps)} searches/s): ${p.ratio.toFixed(2)}× (budget ≤ ${PROBE_BUDGET}×): ${probeOk ? 'within budget' : 'OVER BUDGET'}`,
    );
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  report(await runSearchBench({ quick: isQuick() }));
  process.exit(0);
}
