// Gzip and brotli copies of the built client's text files, made once at build time, so the service sends them
// compressed without compressing on every request.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { writeCompressedCopies } from '../server/src/precompressed.ts';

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
    writeCompressedCopies(file, readFileSync(file));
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
