import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/** A picture to be written below the upload folder; `path` is its address below the service host. */
export interface PictureFile {
  path: string;
  render: () => string;
}

export const FALLBACK_PICTURE = 'Upload/UploadImg/default1.svg';

const FONT = `font-family="'PingFang SC','Noto Sans CJK SC','Microsoft YaHei','WenQuanYi Micro Hei',sans-serif"`;

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Splits a title into at most `max` lines of about equal length, none longer than `width` characters. */
function lines(title: string, width: number, max: number): string[] {
  const chars = [...title];
  const count = Math.min(max, Math.ceil(chars.length / width));
  const per = Math.min(width, Math.ceil(chars.length / count));
  const out: string[] = [];
  for (let i = 0; i < count; i++) out.push(chars.slice(i * per, (i + 1) * per).join(''));
  if (chars.length > per * count) out[count - 1] = `${[...out[count - 1]!].slice(0, per - 1).join('')}…`;
  return out;
}

function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>\n`;
}

function gradient(id: string, hue: number): string {
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},78%,66%)"/><stop offset="1" stop-color="hsl(${(hue + 28) % 360},72%,48%)"/></linearGradient></defs>`;
}

function textBlock(textLines: string[], x: number, firstY: number, size: number, fill: string, anchor = 'middle'): string {
  return textLines
    .map(
      (line, i) =>
        `<text x="${x}" y="${Math.round(firstY + i * size * 1.3)}" font-size="${size}" fill="${fill}" text-anchor="${anchor}" ${FONT} font-weight="bold">${escapeXml(line)}</text>`,
    )
    .join('');
}

/** A square product shot: the product's name on a tinted card with a soft spotlight. */
export function productPicture(title: string, hue: number, caption: string): string {
  const titleLines = lines(title, 6, 3);
  const top = 200 - ((titleLines.length - 1) * 44 * 1.3) / 2;
  return svg(
    400,
    400,
    `${gradient('g', hue)}<rect width="400" height="400" fill="url(#g)"/>` +
      `<circle cx="200" cy="185" r="150" fill="#fff" opacity="0.18"/><circle cx="310" cy="80" r="46" fill="#fff" opacity="0.12"/>` +
      textBlock(titleLines, 200, top, 44, '#fff') +
      `<rect x="120" y="330" width="160" height="36" rx="18" fill="#fff" opacity="0.9"/>` +
      textBlock([caption], 200, 355, 20, `hsl(${hue},60%,40%)`),
  );
}

/** A wide picture for descriptions, banners and block headers. */
export function widePicture(width: number, height: number, title: string, subtitle: string, hue: number): string {
  return svg(
    width,
    height,
    `${gradient('g', hue)}<rect width="${width}" height="${height}" fill="url(#g)"/>` +
      `<circle cx="${width - 110}" cy="${height / 2}" r="${height * 0.42}" fill="#fff" opacity="0.16"/>` +
      `<circle cx="${width - 60}" cy="${height * 0.2}" r="${height * 0.12}" fill="#fff" opacity="0.2"/>` +
      textBlock([title], 48, height * 0.48, Math.round(height * 0.17), '#fff', 'start') +
      textBlock([subtitle], 48, height * 0.72, Math.round(height * 0.09), '#fff', 'start'),
  );
}

export function categoryPicture(name: string, hue: number): string {
  const nameLines = lines(name, 4, 2);
  const top = 112 - ((nameLines.length - 1) * 34 * 1.3) / 2;
  return svg(
    200,
    200,
    `${gradient('g', hue)}<rect width="200" height="200" rx="36" fill="url(#g)"/>` +
      `<circle cx="100" cy="100" r="72" fill="#fff" opacity="0.2"/>` +
      textBlock(nameLines, 100, top, 34, '#fff'),
  );
}

export function advertisementPicture(title: string, subtitle: string, hue: number): string {
  return svg(
    600,
    600,
    `${gradient('g', hue)}<rect width="600" height="600" rx="32" fill="url(#g)"/>` +
      `<circle cx="300" cy="260" r="210" fill="#fff" opacity="0.15"/>` +
      textBlock([title], 300, 250, 72, '#fff') +
      textBlock([subtitle], 300, 340, 36, '#fff') +
      `<rect x="190" y="420" width="220" height="64" rx="32" fill="#fff"/>` +
      textBlock(['立即查看'], 300, 464, 30, `hsl(${hue},70%,45%)`),
  );
}

export function avatarPicture(initial: string, hue: number): string {
  return svg(
    120,
    120,
    `<circle cx="60" cy="60" r="60" fill="hsl(${hue},55%,62%)"/>` + textBlock([initial], 60, 76, 46, '#fff'),
  );
}

export function fallbackPicture(): string {
  return svg(
    400,
    400,
    `<rect width="400" height="400" fill="#f2f3f5"/>` +
      `<rect x="130" y="120" width="140" height="110" rx="10" fill="none" stroke="#c8c9cc" stroke-width="8"/>` +
      `<circle cx="170" cy="160" r="14" fill="#c8c9cc"/><path d="M140 220 l40 -40 l30 25 l25 -20 l30 35 z" fill="#c8c9cc"/>` +
      textBlock(['暂无图片'], 200, 290, 28, '#969799'),
  );
}

/** Writes the pictures that are not there yet; pictures already in place are left alone. */
export function writePictures(uploadDir: string, pictures: Iterable<PictureFile>): number {
  let written = 0;
  const made = new Set<string>();
  for (const picture of pictures) {
    const file = join(uploadDir, picture.path.replace(/^Upload\//, ''));
    if (existsSync(file)) continue;
    const folder = dirname(file);
    if (!made.has(folder)) {
      mkdirSync(folder, { recursive: true });
      made.add(folder);
    }
    writeFileSync(file, picture.render());
    written += 1;
  }
  return written;
}
