// Gzip and brotli copies of the built client's text files, made once at build time, so the service sends them
// compressed without compressing on every request.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|xml|webmanifest|map)$/;
/** Files an operator edits in place after the build: a stale compressed copy would hide the edit. */
const EDITED_IN_PLACE = new Set(['settings.json']);

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else yield path;
  }
}

/** Writes `file.gz` and `file.br` beside every compressible file of `dir`; returns how many files it compressed. */
export function precompress(dir) {
  let count = 0;
  for (const file of files(dir)) {
    const name = relative(dir, file);
    if (!COMPRESSIBLE.test(name) || EDITED_IN_PLACE.has(name)) continue;
    const data = readFileSync(file);
    const copies = {
      gz: gzipSync(data, { level: 9 }),
      br: brotliCompressSync(data, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT },
      }),
    };
    // A tiny file can come out larger; without a copy the service sends the file itself.
    for (const [ext, bytes] of Object.entries(copies)) if (bytes.length < data.length) writeFileSync(`${file}.${ext}`, bytes);
    count += 1;
  }
  return count;
}

/** Vite plugin: compress the output folder once the build has written it. */
export function precompressPlugin() {
  let outDir = '';
  return {
    name: 'quoralin-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      precompress(outDir);
    },
  };
}
