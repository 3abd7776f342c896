import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { replaceWhole } from '../../dataFiles';
import { writeCompressedCopies } from '../../precompressed';
import { Canvas } from './canvas';
import type { EmojiSource } from './emoji';
import { emojiSet } from './emoji';

/** A picture to be written below the upload folder; `path` is its address below the service host. */
export interface PictureFile {
  path: string;
  render: (emojis: EmojiSource) => string;
}

/** How a kind of goods is drawn: its emoji, an optional smaller one beside it, and a hue shift for its colour. */
export interface Look {
  icon: string;
  prop?: string;
  tint?: number;
}

export type LookSpec = string | Look;

export function look(spec: LookSpec): Look {
  return typeof spec === 'string' ? { icon: spec } : spec;
}

export const FALLBACK_PICTURE = 'Upload/UploadImg/default1.svg';

const INK = '#1f2329';
const SOFT_INK = '#5b6270';

// Pictures drawn wide are shown at 320–480 px: their words stay inside the middle 76 %.
const SAFE = 0.12;

/** A small stable number from an id, for the angle and placement of one picture. */
function vary(seed: number, range: number): number {
  const x = Math.imul(seed ^ 0x9e3779b9, 0x85ebca6b) >>> 0;
  return ((x >>> 8) % (2 * range + 1)) - range;
}

function studio(c: Canvas, hue: number): void {
  c.rect(0, 0, c.width, c.height, c.radial([[0, '#ffffff'], [0.55, `hsl(${hue},40%,97%)`], [1, `hsl(${hue},30%,89%)`]], 0.5, 0.42, 0.75));
}

function item(c: Canvas, lk: Look, x: number, y: number, size: number, rotate = 0, flip = false): void {
  c.shadow(x, y + size * 0.44, size * 0.42, size * 0.07);
  c.emoji(lk.icon, { x, y, size, rotate, flip, tint: lk.tint });
}

function prop(c: Canvas, lk: Look, x: number, y: number, size: number, rotate = 0): void {
  if (!lk.prop) return;
  c.shadow(x, y + size * 0.44, size * 0.4, size * 0.07, 0.18);
  c.emoji(lk.prop, { x, y, size, rotate });
}

/** The product's views, one per banner slide: 0 the main shot, then a close-up, a pedestal shot and a table scene. */
export function productPicture(lk: Look, hue: number, view: number, seed: number): (emojis: EmojiSource) => string {
  return (emojis) => {
    const c = new Canvas(400, 400, emojis);
    const tilt = vary(seed + view, 6);
    switch (view % 4) {
      case 0:
        studio(c, hue);
        item(c, lk, lk.prop ? 188 : 200, 188, 240, tilt / 2);
        prop(c, lk, 318, 290, 92, 8);
        break;
      case 1:
        c.rect(0, 0, 400, 400, c.linear([[0, `hsl(${hue},45%,95%)`], [1, `hsl(${hue},40%,84%)`]], 0, 0, 1, 1));
        c.ellipse(240, 226, 210, 210, '#fff', 'opacity="0.35"');
        c.emoji(lk.icon, { x: 228, y: 218, size: 340, rotate: -12 + tilt, tint: lk.tint });
        break;
      case 2: {
        c.rect(0, 0, 400, 268, c.linear([[0, `hsl(${hue},35%,96%)`], [1, `hsl(${hue},30%,91%)`]]));
        c.rect(0, 268, 400, 132, c.linear([[0, `hsl(${hue},22%,85%)`], [1, `hsl(${hue},20%,90%)`]]));
        const side = c.linear([[0, `hsl(${hue},12%,88%)`], [0.45, '#ffffff'], [1, `hsl(${hue},12%,84%)`]], 0, 0, 1, 0);
        c.shadow(200, 352, 150, 18, 0.2);
        c.rect(78, 282, 244, 66, side);
        c.ellipse(200, 348, 122, 20, side);
        c.ellipse(200, 282, 122, 22, `hsl(${hue},20%,98%)`);
        c.shadow(200, 284, 92, 12, 0.2);
        c.emoji(lk.icon, { x: 200, y: 192, size: 200, rotate: 6 + tilt, tint: lk.tint });
        prop(c, lk, 62, 330, 70, -10);
        break;
      }
      default: {
        c.rect(0, 0, 400, 220, `hsl(${hue},25%,95%)`);
        c.rect(0, 220, 400, 180, c.linear([[0, 'hsl(32,42%,78%)'], [1, 'hsl(28,40%,66%)']]));
        for (const y of [262, 318, 380]) c.rect(0, y, 400, 2, 'hsl(28,35%,60%)', 'opacity="0.35"');
        item(c, lk, 118, 214, 150, -8 + tilt);
        item(c, lk, 290, 208, 150, 8, true);
        item(c, lk, 205, 262, 200, tilt / 2);
        prop(c, lk, 336, 330, 78, 12);
      }
    }
    return c.toString();
  };
}

/** A specification's picture: the goods as many times as the size grows (two, three, three), with the choice's words. */
export function specificationPicture(lk: Look, hue: number, rank: number, words: string): (emojis: EmojiSource) => string {
  return (emojis) => {
    const c = new Canvas(400, 400, emojis);
    studio(c, hue);
    const copies = Math.min(rank + 1, 3);
    if (copies === 2) {
      item(c, lk, 126, 184, 172, -8);
      item(c, lk, 274, 190, 172, 6, true);
    } else {
      item(c, lk, 116, 160, 150, -10);
      item(c, lk, 284, 160, 150, 10, true);
      item(c, lk, 200, 214, 180);
    }
    c.text(words, { x: 200, y: 364, size: 28, fill: SOFT_INK, anchor: 'middle', weight: 'bold', maxWidth: 300, spacing: 1 });
    return c.toString();
  };
}

/** A shopper's photo: the goods on a home table, the opened parcel behind them on every other one. */
export function reviewPicture(lk: Look, hue: number, seed: number): (emojis: EmojiSource) => string {
  return (emojis) => {
    const c = new Canvas(400, 400, emojis);
    const wood = 30 + vary(seed, 6);
    c.rect(0, 0, 400, 400, c.linear([[0, `hsl(${wood},30%,86%)`], [1, `hsl(${wood},34%,74%)`]], 0, 0, 0.3, 1));
    c.rect(0, 0, 400, 400, c.radial([[0.6, '#000', 0], [1, '#000', 0.12]], 0.5, 0.5, 0.75));
    if (seed % 2 === 0) {
      c.shadow(120, 236, 100, 20, 0.2);
      c.emoji('package', { x: 120, y: 150, size: 190, rotate: -6 });
      item(c, lk, 252, 228, 200, vary(seed, 14));
    } else {
      c.ellipse(200, 214, 150, 150, `hsl(${hue},30%,96%)`, 'opacity="0.7"');
      item(c, lk, 200, 200, 250, vary(seed, 16));
    }
    return c.toString();
  };
}

/** A picture in a product's description: a poster with its name and synopsis, or the goods in a group. */
export function detailPicture(lk: Look, hue: number, title: string, subtitle: string, poster: boolean): (emojis: EmojiSource) => string {
  return (emojis) => {
    const c = new Canvas(750, 500, emojis);
    c.rect(0, 0, 750, 500, c.linear([[0, `hsl(${hue},40%,97%)`], [1, `hsl(${hue},35%,88%)`]], 0, 0, 1, 1));
    if (poster) {
      c.ellipse(530, 250, 190, 190, '#fff', 'opacity="0.7"');
      item(c, lk, 530, 240, 260);
      prop(c, lk, 640, 350, 90, 10);
      c.rect(90, 162, 56, 8, `hsl(${hue},65%,52%)`, 'rx="4"');
      c.text(title, { x: 90, y: 240, size: 46, fill: INK, weight: 'bold', maxWidth: 300 });
      c.text(subtitle, { x: 90, y: 296, size: 24, fill: SOFT_INK, maxWidth: 300 });
    } else {
      item(c, lk, 250, 230, 190, -10);
      item(c, lk, 500, 230, 190, 10, true);
      item(c, lk, 375, 270, 240);
      prop(c, lk, 600, 360, 90, 10);
      c.text(title, { x: 375, y: 430, size: 34, fill: INK, anchor: 'middle', weight: 'bold', maxWidth: 520, spacing: 4 });
      c.text(subtitle, { x: 375, y: 470, size: 22, fill: SOFT_INK, anchor: 'middle', maxWidth: 520 });
    }
    return c.toString();
  };
}

/** A home banner: a slogan, the product's name and synopsis on the left, the product on the right. */
export function bannerPicture(lk: Look, hue: number, name: string, slogan: string, synopsis: string): (emojis: EmojiSource) => string {
  return (emojis) => {
    const c = new Canvas(750, 320, emojis);
    const left = Math.ceil(750 * SAFE) + 6;
    c.rect(0, 0, 750, 320, c.linear([[0, `hsl(${hue},70%,96%)`], [1, `hsl(${hue},62%,83%)`]], 0, 0, 1, 0.4));
    c.ellipse(548, 160, 134, 134, '#fff', 'opacity="0.55"');
    c.ellipse(548, 160, 112, 112, '#fff', 'opacity="0.5"');
    item(c, lk, 548, 150, 200);
    if (lk.prop) {
      c.shadow(622, 266, 30, 6, 0.18);
      c.emoji(lk.prop, { x: 622, y: 236, size: 64, rotate: 10 });
    }
    c.text(slogan, { x: left, y: 116, size: 26, fill: `hsl(${hue},70%,38%)`, weight: 'bold', spacing: 3 });
    c.text(name, { x: left, y: 180, size: 50, fill: INK, weight: 'bold', maxWidth: 300 });
    c.rect(left, 202, 48, 6, `hsl(${hue},70%,50%)`, 'rx="3"');
    c.text(synopsis, { x: left, y: 244, size: 22, fill: SOFT_INK, maxWidth: 300 });
    return c.toString();
  };
}

/** A boutique block's header: its name and subtitle on the left, a few of its goods on the right. */
export function blockHeaderPicture(looks: readonly Look[], hue: number, name: string, subtitle: string): (emojis: EmojiSource) => string {
  return (emojis) => {
    const c = new Canvas(750, 240, emojis);
    const left = Math.ceil(750 * SAFE) + 6;
    c.rect(0, 0, 750, 240, c.linear([[0, `hsl(${hue},60%,95%)`], [1, `hsl(${hue},55%,82%)`]], 0, 0, 1, 0.5));
    c.ellipse(537, 120, 112, 112, '#fff', 'opacity="0.5"');
    const places = [
      { x: 470, y: 112, size: 104, rotate: -10 },
      { x: 604, y: 112, size: 104, rotate: 10 },
      { x: 537, y: 132, size: 130, rotate: 0 },
    ];
    places.forEach((p, i) => {
      const lk = looks[i % looks.length]!;
      item(c, lk, p.x, p.y, p.size, p.rotate);
    });
    c.text(name, { x: left, y: 112, size: 52, fill: INK, weight: 'bold', maxWidth: 280, spacing: 4 });
    c.rect(left, 134, 48, 6, `hsl(${hue},65%,50%)`, 'rx="3"');
    c.text(subtitle, { x: left, y: 178, size: 26, fill: SOFT_INK, maxWidth: 280, spacing: 2 });
    return c.toString();
  };
}

/** The advertisement shown over home: its words at the top, the goods below; no drawn button, since a tap does nothing. */
export function advertisementPicture(lk: Look, hue: number, title: string, subtitle: string): (emojis: EmojiSource) => string {
  return (emojis) => {
    const c = new Canvas(600, 600, emojis);
    c.rect(0, 0, 600, 600, c.linear([[0, `hsl(${hue},78%,62%)`], [1, `hsl(${(hue + 24) % 360},72%,48%)`]], 0, 0, 1, 1), 'rx="32"');
    c.emoji('sparkles', { x: 92, y: 300, size: 56, opacity: 0.9 });
    c.emoji('sparkles', { x: 516, y: 250, size: 40, opacity: 0.9 });
    c.text(title, { x: 300, y: 134, size: 68, fill: '#fff', anchor: 'middle', weight: 'bold', maxWidth: 460, spacing: 4 });
    c.text(subtitle, { x: 300, y: 200, size: 34, fill: '#fff', anchor: 'middle', maxWidth: 460, opacity: 0.95 });
    c.ellipse(300, 396, 170, 170, '#fff', 'opacity="0.25"');
    c.ellipse(300, 396, 146, 146, '#fff');
    c.shadow(300, 488, 80, 12, 0.16);
    c.emoji(lk.icon, { x: lk.prop ? 290 : 300, y: 390, size: 210, tint: lk.tint });
    if (lk.prop) c.emoji(lk.prop, { x: 398, y: 474, size: 96, rotate: 10 });
    return c.toString();
  };
}

/** A category's picture: its kind's illustration on a soft tile that still reads when cropped to a circle. */
export function categoryPicture(lk: Look, hue: number): (emojis: EmojiSource) => string {
  return (emojis) => {
    const c = new Canvas(200, 200, emojis);
    c.rect(0, 0, 200, 200, c.linear([[0, `hsl(${hue},65%,96%)`], [1, `hsl(${hue},55%,87%)`]], 0, 0, 1, 1), 'rx="36"');
    c.ellipse(100, 100, 80, 80, '#fff', 'opacity="0.6"');
    c.shadow(100, 154, 44, 7, 0.16);
    c.emoji(lk.icon, { x: 100, y: 98, size: 116, tint: lk.tint });
    return c.toString();
  };
}

export function avatarPicture(initial: string, hue: number): (emojis: EmojiSource) => string {
  return (emojis) =>
    new Canvas(120, 120, emojis)
      .ellipse(60, 60, 60, 60, `hsl(${hue},55%,62%)`)
      .text(initial, { x: 60, y: 76, size: 46, fill: '#fff', anchor: 'middle', weight: 'bold' })
      .toString();
}

/** The shop's staff in conversations: the same headset as the phone's customer-service entry. */
export function staffPicture(emojis: EmojiSource): string {
  return new Canvas(80, 80, emojis)
    .ellipse(40, 40, 40, 40, '#e4393c')
    .add('<path d="M22 44v-5a18 18 0 0 1 36 0v5" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round"/>')
    .add('<rect x="17" y="40" width="10" height="15" rx="4" fill="#fff"/><rect x="53" y="40" width="10" height="15" rx="4" fill="#fff"/>')
    .add('<path d="M58 55c0 5-6 8-14 8" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round"/><rect x="38" y="60" width="8" height="6" rx="3" fill="#fff"/>')
    .toString();
}

export function fallbackPicture(emojis: EmojiSource): string {
  return new Canvas(400, 400, emojis)
    .rect(0, 0, 400, 400, '#f2f3f5')
    .add(`<rect x="130" y="120" width="140" height="110" rx="10" fill="none" stroke="#c8c9cc" stroke-width="8"/>`)
    .add(`<circle cx="170" cy="160" r="14" fill="#c8c9cc"/><path d="M140 220 l40 -40 l30 25 l25 -20 l30 35 z" fill="#c8c9cc"/>`)
    .text('暂无图片', { x: 200, y: 290, size: 28, fill: '#969799', anchor: 'middle', weight: 'bold' })
    .toString();
}

/** The shop's own pictures are anybody's to read, as any file the service serves. */
const PICTURE_MODE = 0o644;

/** Brotli's quality for the pictures' compressed copies: a thirtieth of the time of its best, for 6 % more bytes. */
const PICTURE_BROTLI_QUALITY = 7;

/**
 * Writes the pictures that are not there yet, each with its compressed copies; pictures already in place are left
 * alone, and only get copies where they have none or older ones (a picture replaced by hand). The emoji set is read
 * only if one is drawn. Returns how many pictures were drawn.
 */
export function writePictures(uploadDir: string, pictures: Iterable<PictureFile>, emojis: EmojiSource = emojiSet()): number {
  let written = 0;
  const made = new Set<string>();
  const uncompressed: { file: string; data: Buffer }[] = [];
  for (const picture of pictures) {
    const file = join(uploadDir, picture.path.replace(/^Upload\//, ''));
    if (existsSync(file)) {
      if (!copiesCurrent(file)) uncompressed.push({ file, data: readFileSync(file) });
      continue;
    }
    const folder = dirname(file);
    if (!made.has(folder)) {
      mkdirSync(folder, { recursive: true });
      made.add(folder);
    }
    const drawn = picture.render(emojis);
    // Copies starting together on a fresh DATA_DIR may both make it: whichever serves it serves it whole.
    replaceWhole(file, drawn, PICTURE_MODE);
    uncompressed.push({ file, data: Buffer.from(drawn) });
    written += 1;
  }
  // After the pictures: each is forced to the disk as it is written, which its copies' writes would slow.
  for (const { file, data } of uncompressed) writeCompressedCopies(file, data, PICTURE_BROTLI_QUALITY);
  return written;
}

/** Whether the picture's brotli copy is there and no older than it. */
function copiesCurrent(file: string): boolean {
  const copy = statSync(`${file}.br`, { throwIfNoEntry: false });
  return copy !== undefined && copy.mtimeMs >= statSync(file).mtimeMs;
}
