/*
 * Draws the pictures of a seed plan into a temporary directory once, reads them back as text, and
 * checks the SVG source with regular expressions instead of rasterising it. The setup fills the
 * plan, the emoji source and the map from path to drawing, which the tests of the first block
 * share and only read. What `look` returns for the catalogue's entries is compared by position
 * with the plan's rows, so both must keep one order. The second block writes small icon sets of
 * its own, to pin when a set is read, what it refuses and how a canvas keeps gradient ids apart.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Canvas } from '../src/db/seed/canvas';
import { CATALOGUE } from '../src/db/seed/catalogue-data';
import { emojiSet } from '../src/db/seed/emoji';
import type { EmojiSource } from '../src/db/seed/emoji';
import { planSeed } from '../src/db/seed/plan';
import type { SeedPlan } from '../src/db/seed/plan';
import { look, writePictures } from '../src/db/seed/pictures';

/**
 * Fixed, because the plan takes the time as input and a later test plans again and compares the
 * results byte for byte.
 */
const NOW = new Date('2025-06-01T08:00:00.000Z');

let dir: string;
let plan: SeedPlan;
let emojis: EmojiSource;
/**
 * Keyed by the path just as the plan's rows hold it, so a row's picture column finds its drawing
 * without any conversion.
 */
const files = new Map<string, string>();

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'quoralin-pictures-'));
  plan = planSeed(NOW);
  emojis = emojiSet();
  writePictures(join(dir, 'Upload'), plan.pictures, emojis);
  // The pictures go under `Upload` but are read relative to `dir`, so each planned path must
  // itself lead through `Upload`; if one did not, this read would throw and the setup would fail.
  for (const p of plan.pictures) files.set(p.path, readFileSync(join(dir, p.path), 'utf8'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A mark of the emoji in a picture: its first path, which scoping and tinting leave as it is. */
function mark(name: string): string {
  // The whitespace before `d=` keeps the pattern from matching the end of `id="..."`. The whole
  // match is returned, attribute name and quotes included, so it can be searched for in a picture
  // as it stands. An emoji whose body has no such path makes this throw.
  return /\sd="([^"]+)"/.exec(emojis(name).body)![0];
}

interface DrawnText {
  x: number;
  size: number;
  anchor: string;
  content: string;
}

/**
 * Finds only text elements that have attributes and no nested elements; entities in the content
 * stay escaped.
 */
function texts(svg: string): DrawnText[] {
  return [...svg.matchAll(/<text ([^>]*)>([^<]*)<\/text>/g)].map(([, attributes, content]) => {
    // A missing attribute reads as an empty string: `x` and `font-size` then become 0, and a
    // missing `text-anchor` is neither middle nor end, which the width check treats as starting at
    // `x`, SVG's own default.
    const attribute = (name: string) => new RegExp(`\\b${name}="([^"]*)"`).exec(attributes!)?.[1] ?? '';
    return { x: Number(attribute('x')), size: Number(attribute('font-size')), anchor: attribute('text-anchor'), content: content! };
  });
}

describe('the seeded pictures', () => {
  it('are self-contained drawings: no script, handler or outside reference, unique ids, every reference defined, the emoji credited', () => {
    for (const [path, svg] of files) {
      expect(svg, path).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" width="\d+" height="\d+" viewBox="0 0 \d+ \d+">/);
      // References may only be fragments of the same drawing: the lookahead lets `href="#a"` and
      // `url(#a)` pass and trips on everything else. The namespace address in the root element is
      // not caught, since it stands in `xmlns`.
      expect(svg, path).not.toMatch(/<script|\son\w+\s*=|href="(?!#)|url\((?!#)|javascript:/i);
      const ids = [...svg.matchAll(/\bid="([^"]+)"/g)].map((m) => m[1]);
      expect(new Set(ids).size, path).toBe(ids.length);
      // The pattern has two alternatives, so just one of the groups is set for each match.
      const references = [...svg.matchAll(/url\(#([^)]+)\)|href="#([^"]+)"/g)].map((m) => m[1] ?? m[2]);
      expect(references.filter((r) => !ids.includes(r)), path).toEqual([]);
      // A group with a transform is taken as the sign of a placed emoji; a drawing without one
      // needs no credit.
      if (svg.includes('<g transform=')) expect(svg, path).toContain('Fluent Emoji by Microsoft Corporation, MIT License');
    }
  });

  it("show each product's goods, in as many distinct views as its banner counter counts", () => {
    const looks = CATALOGUE.flatMap((main) => main.subs.flatMap((sub) => sub.products.map(([, , spec]) => look(spec))));
    // The looks are matched to products by index below, so a product missing from the plan must
    // fail here before every later pair is shifted.
    expect(looks).toHaveLength(plan.products.length);
    plan.products.forEach((product, i) => {
      const own = looks[i]!;
      for (const path of [product.main_picture!, ...plan.specifications.filter((s) => s.product_id === product.id).map((s) => s.picture!)]) {
        expect(files.get(path), `${product.name}: ${path}`).toContain(mark(own.icon));
      }
      if (own.prop) expect(files.get(product.main_picture!), product.name).toContain(mark(own.prop));
      // Views differ in how the goods are placed, not only in colour.
      const placements = plan.productPictures
        .filter((p) => p.product_id === product.id)
        .map((p) => [...files.get(p.picture)!.matchAll(/scale\(([-\d.]+)/g)].map((m) => m[1]).join(' '));
      expect(placements.length).toBeGreaterThanOrEqual(2);
      // Each placement string joins the first number of every `scale(` in drawing order, such as
      // "1.5 -0.8". Two views that differ only in tint give equal strings, the set becomes smaller
      // than the list, and the test fails.
      expect(new Set(placements).size, product.name).toBe(placements.length);
    });
  });

  // What the review of the seed's pictures found drawn in place of goods, and the goods each may still show.
  const NOT_THE_GOODS: [icon: string, shows: string, unless: RegExp | null][] = [
    ['package', 'the parcel goods come in', /箱$|盒$/],
    ['bathtub', 'the tub a towel is used at', null],
    ['shower', 'the shower a cap is used under', null],
    ['broom', 'a broom for an appliance', /扫帚/],
    ['dashing-away', 'a gust of air for a hair dryer', null],
    ['tooth', 'the tooth a paste is for', null],
    ['poultry-leg', 'the chicken an air fryer cooks', /鸭|鸡/],
  ];

  it.each(NOT_THE_GOODS)('draw no product or category as "%s" (%s) unless it is that', (icon, _shows, unless) => {
    const drawn = [
      ...CATALOGUE.flatMap((main) => main.subs.flatMap((sub) => sub.products.map(([name, , spec]) => [name, look(spec).icon] as const))),
      ...CATALOGUE.flatMap((main) => [[main.name, look(main.look).icon] as const, ...main.subs.map((sub) => [sub.name, look(sub.look).icon] as const)]),
    ];
    // With a null pattern `unless?.test` yields undefined, so every use of the icon is reported.
    // With /箱$|盒$/ a name ending in 箱 may use `package`, while any other name is listed in the
    // failure.
    expect(drawn.filter(([name, used]) => used === icon && !unless?.test(name)).map(([name]) => name)).toEqual([]);
  });

  it("show each category's and shortcut's own kind, without words", () => {
    // Main categories come first, then every sub-category in catalogue order.
    const looks = [...CATALOGUE.map((main) => main.look), ...CATALOGUE.flatMap((main) => main.subs.map((sub) => sub.look))].map(look);
    expect(plan.categories).toHaveLength(looks.length);
    plan.categories.forEach((category, i) => {
      expect(files.get(category.picture), category.name).toContain(mark(looks[i]!.icon));
      expect(texts(files.get(category.picture)!), category.name).toEqual([]);
    });
    const byId = new Map(plan.categories.map((c) => [c.id, c]));
    // Shortcuts have no drawing of their own: each must reuse the picture of the category its
    // `target_id` names.
    const shortcuts = plan.homeItems.filter((i) => i.section_id === plan.homeSections.find((s) => s.kind === '主页分类')!.id);
    for (const s of shortcuts) expect(s.picture).toBe(byId.get(s.target_id)!.picture);
  });

  it('keep the words of banners and block headers inside the middle 76 %, and draw no buttons that do nothing', () => {
    const wide = plan.pictures.filter((p) => /\/(banner|block)-\d+\.svg$/.test(p.path));
    // Pins the count, so that a changed file name cannot leave the loop below with nothing to
    // check.
    expect(wide).toHaveLength(7);
    for (const { path } of wide) {
      const svg = files.get(path)!;
      const width = Number(/width="(\d+)"/.exec(svg)![1]);
      const drawn = texts(svg);
      expect(drawn.length, path).toBeGreaterThan(0);
      for (const t of drawn) {
        // Every character counted a full em wide: wider than any is drawn.
        const extent = [...t.content].length * t.size;
        // A text of four characters at size 50, anchored in the middle at x 500, has an extent of
        // 200 and so runs from 400 to 600. In a picture 1000 wide the limits are 120 and 880.
        const left = t.anchor === 'middle' ? t.x - extent / 2 : t.anchor === 'end' ? t.x - extent : t.x;
        expect(left, `${path} "${t.content}"`).toBeGreaterThanOrEqual(width * 0.12);
        expect(left + extent, `${path} "${t.content}"`).toBeLessThanOrEqual(width * 0.88);
      }
    }
    for (const [path, svg] of files) expect(texts(svg).map((t) => t.content).join(' '), path).not.toMatch(/立即查看|点击抢购|立即购买|马上抢/);
    const adTexts = plan.advertisements.flatMap((a) => texts(files.get(a.picture)!).map((t) => t.content));
    expect(adTexts).toEqual(['新人专享', '领券满49减5', '数码焕新季', '爆款好物低至8折']);
  });

  it('come out byte for byte the same on every seeding', () => {
    const again = planSeed(NOW);
    expect(again.pictures.map((p) => p.path)).toEqual(plan.pictures.map((p) => p.path));
    const source = emojiSet();
    // Renders in memory with a fresh emoji source and compares with the file read in the setup, so
    // the file must also hold exactly what `render` returns.
    for (const p of again.pictures) expect(p.render(source), p.path).toBe(files.get(p.path));
  });

  it('are not drawn again when in place, so a restart never reads the emoji set', () => {
    const refuse: EmojiSource = (name) => {
      throw new Error(`read ${name}`);
    };
    // Every file has been in place since the setup, so nothing is drawn; redrawing any picture
    // with an emoji would run into the throwing source.
    expect(writePictures(join(dir, 'Upload'), plan.pictures, refuse)).toBe(0);
  });
});

describe('the emoji set', () => {
  let fixtures: string;
  const setFile = (icons: Record<string, string>, aliases: Record<string, object> = {}) => {
    // The file is named after its icons alone, so sets with the same icon names overwrite one
    // another within this directory.
    const file = join(fixtures, `set-${Object.keys(icons).join('-')}.json`);
    const body = Object.fromEntries(Object.entries(icons).map(([name, b]) => [name, { body: b }]));
    writeFileSync(file, JSON.stringify({ prefix: 't', width: 32, height: 32, icons: body, aliases }));
    return file;
  };
  beforeAll(() => {
    fixtures = mkdtempSync(join(tmpdir(), 'quoralin-emoji-'));
  });
  afterAll(() => rmSync(fixtures, { recursive: true, force: true }));

  it('is read once, on the first emoji asked for, and knows plain aliases', () => {
    const file = setFile({ dot: '<circle cx="16" cy="16" r="8"/>' }, { spot: { parent: 'dot' } });
    // Creating a source for a missing file must succeed, since the file is opened only when a
    // first emoji is asked for.
    expect(() => emojiSet(join(fixtures, 'missing.json'))).not.toThrow();
    const source = emojiSet(file);
    expect(source('dot')).toEqual({ body: '<circle cx="16" cy="16" r="8"/>', width: 32, height: 32 });
    // With the file gone, the alias, not asked for until now, can only be resolved from what the
    // first call read.
    rmSync(file);
    expect(source('spot').body).toBe(source('dot').body);
  });

  it.each([
    ['an unknown name', 'nothing', /no emoji "nothing"/],
    ['a script', 'script', /holds more than drawing/],
    ['an event handler', 'handler', /holds more than drawing/],
    ['an outside link', 'link', /holds more than drawing/],
    ['an outside paint', 'paint', /holds more than drawing/],
    ['a transformed alias', 'flipped', /transformed alias/],
  ])('refuses %s', (_, name, message) => {
    const source = emojiSet(
      setFile(
        {
          script: '<script>alert(1)</script>',
          handler: '<path onload="alert(1)" d="M0 0h1"/>',
          link: '<use href="https://example.com/x.svg#a"/>',
          paint: '<path fill="url(https://example.com/p)" d="M0 0h1"/>',
          safe: '<path d="M0 0h1"/>',
        },
        { flipped: { parent: 'safe', hFlip: true } },
      ),
    );
    // The source is created outside the expectation, so the refusal must come from asking for the
    // name. All the icons share one set, yet an unknown name still gets its own message, and
    // `flipped` points at a harmless parent, which leaves `hFlip` as the reason for its refusal.
    expect(() => source(name)).toThrow(message);
  });

  it('draws an emoji with gradients several times in one picture without clashing ids', () => {
    const source = emojiSet(setFile({ shiny: '<defs><linearGradient id="a"><stop offset="0"/></linearGradient></defs><path fill="url(#a)" d="M0 0h9"/>' }));
    const svg = new Canvas(100, 100, source)
      .emoji('shiny', { x: 25, y: 50, size: 40 })
      .emoji('shiny', { x: 75, y: 50, size: 40, tint: 90, flip: true })
      .toString();
    const ids = [...svg.matchAll(/\bid="([^"]+)"/g)].map((m) => m[1]);
    const paints = [...svg.matchAll(/fill="url\(#([^)]+)\)"/g)].map((m) => m[1]);
    expect(new Set(ids).size).toBe(ids.length);
    // Both copies start from the same id `a`. Two distinct paints mean each copy refers to its own
    // gradient, so the tint of the second cannot reach the first.
    expect(new Set(paints).size).toBe(2);
    for (const p of paints) expect(ids).toContain(p);
  });
});
