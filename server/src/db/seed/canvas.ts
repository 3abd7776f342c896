import type { EmojiSource } from './emoji';
import { scopedBody } from './emoji';

const EMOJI_CREDIT = '<!-- Emoji: Fluent Emoji by Microsoft Corporation, MIT License -->';

export const FONT_FAMILY = `'PingFang SC','Noto Sans CJK SC','Microsoft YaHei','WenQuanYi Micro Hei',sans-serif`;

export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** About how wide `text` is drawn at font size 1: CJK and full-width characters are square, Latin ones narrower. */
export function textWidth(text: string): number {
  let width = 0;
  for (const c of text) {
    if (c === ' ') width += 0.3;
    else if (/[\u2e80-\uffef]/.test(c)) width += 1;
    else if (/[A-Z0-9%]/.test(c)) width += 0.64;
    else width += 0.56;
  }
  return width;
}

/** The largest size up to `size` at which `text` fits in `maxWidth`. */
export function fitSize(text: string, maxWidth: number, size: number): number {
  return Math.max(10, Math.min(size, Math.floor(maxWidth / Math.max(1, textWidth(text) * 1.04))));
}

export interface EmojiPlacement {
  /** Centre of the icon. */
  x: number;
  y: number;
  size: number;
  rotate?: number;
  flip?: boolean;
  /** Hue rotation in degrees, for a different colour of the same thing. */
  tint?: number;
  opacity?: number;
}

export interface TextOptions {
  x: number;
  y: number;
  size: number;
  fill: string;
  anchor?: 'start' | 'middle' | 'end';
  weight?: 'normal' | 'bold';
  /** Shrinks the size until the text fits this width. */
  maxWidth?: number;
  spacing?: number;
  opacity?: number;
}

type Stop = readonly [offset: number, color: string, opacity?: number];

const n = (value: number) => String(Math.round(value * 10) / 10);

/** An SVG picture being composed; ids are numbered per picture, so the same picture always reads the same. */
export class Canvas {
  private readonly defs: string[] = [];
  private readonly parts: string[] = [];
  private readonly tints = new Map<number, string>();
  private count = 0;
  private drawsEmoji = false;

  constructor(
    readonly width: number,
    readonly height: number,
    private readonly emojis: EmojiSource,
  ) {}

  private id(kind: string): string {
    this.count += 1;
    return `${kind}${this.count}`;
  }

  add(markup: string): this {
    this.parts.push(markup);
    return this;
  }

  private stops(stops: readonly Stop[]): string {
    return stops
      .map(([offset, color, opacity]) => `<stop offset="${offset}" stop-color="${color}"${opacity === undefined ? '' : ` stop-opacity="${opacity}"`}/>`)
      .join('');
  }

  /** A linear gradient from (x1, y1) to (x2, y2), in fractions of the painted box; returns the paint. */
  linear(stops: readonly Stop[], x1 = 0, y1 = 0, x2 = 0, y2 = 1): string {
    const id = this.id('l');
    this.defs.push(`<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${this.stops(stops)}</linearGradient>`);
    return `url(#${id})`;
  }

  /** A radial gradient centred at (cx, cy) with radius r, in fractions of the painted box; returns the paint. */
  radial(stops: readonly Stop[], cx = 0.5, cy = 0.5, r = 0.5): string {
    const id = this.id('r');
    this.defs.push(`<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}">${this.stops(stops)}</radialGradient>`);
    return `url(#${id})`;
  }

  rect(x: number, y: number, width: number, height: number, fill: string, extra = ''): this {
    return this.add(`<rect x="${n(x)}" y="${n(y)}" width="${n(width)}" height="${n(height)}" fill="${fill}"${extra ? ` ${extra}` : ''}/>`);
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, fill: string, extra = ''): this {
    return this.add(`<ellipse cx="${n(cx)}" cy="${n(cy)}" rx="${n(rx)}" ry="${n(ry)}" fill="${fill}"${extra ? ` ${extra}` : ''}/>`);
  }

  /** A soft contact shadow on the surface an object stands on. */
  shadow(cx: number, cy: number, rx: number, ry: number, strength = 0.22): this {
    const paint = this.radial([[0, '#000', strength], [0.6, '#000', strength * 0.45], [1, '#000', 0]]);
    return this.ellipse(cx, cy, rx, ry, paint);
  }

  emoji(name: string, at: EmojiPlacement): this {
    const icon = this.emojis(name);
    this.drawsEmoji = true;
    const scale = at.size / Math.max(icon.width, icon.height);
    const transforms = [`translate(${n(at.x)} ${n(at.y)})`];
    if (at.rotate) transforms.push(`rotate(${n(at.rotate)})`);
    transforms.push(`scale(${at.flip ? -scale : scale} ${scale})`, `translate(${-icon.width / 2} ${-icon.height / 2})`);
    const attributes = [`transform="${transforms.join(' ')}"`];
    if (at.tint) attributes.push(`filter="url(#${this.tint(at.tint)})"`);
    if (at.opacity !== undefined) attributes.push(`opacity="${at.opacity}"`);
    return this.add(`<g ${attributes.join(' ')}>${scopedBody(icon.body, `${this.id('e')}-`)}</g>`);
  }

  private tint(degrees: number): string {
    let id = this.tints.get(degrees);
    if (!id) {
      id = this.id('t');
      this.tints.set(degrees, id);
      this.defs.push(`<filter id="${id}" color-interpolation-filters="sRGB"><feColorMatrix type="hueRotate" values="${degrees}"/></filter>`);
    }
    return id;
  }

  text(content: string, options: TextOptions): this {
    const size = options.maxWidth ? fitSize(content, options.maxWidth, options.size) : options.size;
    const attributes = [
      `x="${n(options.x)}"`,
      `y="${n(options.y)}"`,
      `font-size="${size}"`,
      `fill="${options.fill}"`,
      `text-anchor="${options.anchor ?? 'start'}"`,
      `font-family="${FONT_FAMILY}"`,
    ];
    if (options.weight === 'bold') attributes.push('font-weight="bold"');
    if (options.spacing) attributes.push(`letter-spacing="${options.spacing}"`);
    if (options.opacity !== undefined) attributes.push(`opacity="${options.opacity}"`);
    return this.add(`<text ${attributes.join(' ')}>${escapeXml(content)}</text>`);
  }

  toString(): string {
    const defs = this.defs.length ? `<defs>${this.defs.join('')}</defs>` : '';
    const credit = this.drawsEmoji ? EMOJI_CREDIT : '';
    return `<svg xmlns="http://www.w3.org/2000/svg" width="${this.width}" height="${this.height}" viewBox="0 0 ${this.width} ${this.height}">${credit}${defs}${this.parts.join('')}</svg>\n`;
  }
}
