// Writes the chat's emoticon pictures, one SVG per face of CHAT_FACES, from the Fluent Emoji set we already ship
// for the seed pictures. Run after changing the face list:  node --import tsx scripts/chat-faces.mjs
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { CHAT_FACES } from '../contract/chat.ts';

const root = new URL('..', import.meta.url).pathname;
const out = join(root, 'client/src/platform/chatkit/faces');
const set = JSON.parse(readFileSync(createRequire(import.meta.url).resolve('@iconify-json/fluent-emoji-flat/icons.json'), 'utf8'));
// A face may only draw: these pictures are shown inside the shop's pages.
const UNSAFE = /<\s*(script|foreignObject|image|iframe|a\b)|\son\w+\s*=|javascript:|href\s*=\s*"(?!#)|url\((?!#)/i;

mkdirSync(out, { recursive: true });
for (const f of readdirSync(out)) if (f.endsWith('.svg')) rmSync(join(out, f));
for (const [name, , picture] of CHAT_FACES) {
  const icon = set.icons[picture];
  if (!icon) throw new Error(`no emoji "${picture}" for face ${name}`);
  if (UNSAFE.test(icon.body)) throw new Error(`emoji "${picture}" holds more than drawing`);
  const w = icon.width ?? set.width;
  const h = icon.height ?? set.height;
  writeFileSync(join(out, `${picture}.svg`), `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">${icon.body}</svg>\n`);
}
console.log(`${CHAT_FACES.length} faces written to ${out}`);
