import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

/** One icon of the colour emoji set, drawn in a `width` × `height` box. */
export interface Emoji {
  body: string;
  width: number;
  height: number;
}

/** Gives the icons the seed's pictures are composed of. */
export type EmojiSource = (name: string) => Emoji;

interface IconSetFile {
  width?: number;
  height?: number;
  icons: Record<string, { body: string; width?: number; height?: number }>;
  aliases?: Record<string, { parent: string; [transform: string]: unknown }>;
}

// The pictures are served from our own host: an icon may only draw, never run or fetch anything.
const UNSAFE = /<\s*(script|foreignObject|image|iframe|a\b)|\son\w+\s*=|javascript:|href\s*=\s*"(?!#)|url\((?!#)/i;

/** Reads the emoji set once, on the first icon asked for; unknown names are a mistake in the seed and throw. */
export function emojiSet(file = createRequire(import.meta.url).resolve('@iconify-json/fluent-emoji-flat/icons.json')): EmojiSource {
  let set: IconSetFile | null = null;
  const resolved = new Map<string, Emoji>();
  return (name) => {
    const known = resolved.get(name);
    if (known) return known;
    set ??= JSON.parse(readFileSync(file, 'utf8')) as IconSetFile;
    let key = name;
    const alias = set.aliases?.[key];
    if (alias) {
      if (Object.keys(alias).length > 1) throw new Error(`emoji "${name}" is a transformed alias`);
      key = alias.parent;
    }
    const icon = set.icons[key];
    if (!icon) throw new Error(`no emoji "${name}" in the icon set`);
    if (UNSAFE.test(icon.body)) throw new Error(`emoji "${name}" holds more than drawing`);
    const emoji = { body: icon.body, width: icon.width ?? set.width ?? 16, height: icon.height ?? set.height ?? 16 };
    resolved.set(name, emoji);
    return emoji;
  };
}

/** The icon's body with its ids (gradients, masks) prefixed, so several icons can share one picture. */
export function scopedBody(body: string, prefix: string): string {
  if (!body.includes('id="')) return body;
  return body
    .replace(/\bid="([^"]+)"/g, `id="${prefix}$1"`)
    .replace(/url\(#([^)]+)\)/g, `url(#${prefix}$1)`)
    .replace(/href="#([^"]+)"/g, `href="#${prefix}$1"`);
}
