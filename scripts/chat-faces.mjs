// Writes the chat's emoticon pictures, one SVG per face of CHAT_FACES, from the Fluent Emoji set we already ship
// for the seed pictures. Run after changing the face list:  node --import tsx scripts/chat-faces.mjs
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { CHAT_FACES } from '../contract/chat.ts';
import { emojiSet } from '../server/src/db/seed/emoji.ts';

const root = new URL('..', import.meta.url).pathname;
const out = join(root, 'client/src/platform/chatkit/faces');
// The seed's reader of the set, which refuses an icon that does more than draw: these are shown inside the shop's pages.
const emoji = emojiSet();

mkdirSync(out, { recursive: true });
for (const f of readdirSync(out)) if (f.endsWith('.svg')) rmSync(join(out, f));
for (const [name, , picture] of CHAT_FACES) {
  let icon;
  try {
    icon = emoji(picture);
  } catch (error) {
    throw new Error(`face ${name}: ${error.message}`);
  }
  const { body, width: w, height: h } = icon;
  writeFileSync(join(out, `${picture}.svg`), `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">${body}</svg>\n`);
}
console.log(`${CHAT_FACES.length} faces written to ${out}`);
