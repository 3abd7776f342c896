import { randomBytes } from 'node:crypto';
import { renameSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Anybody may read them, as any file the service serves. */
const COPY_MODE = 0o644;

/**
 * Puts a copy in place under another name first, so that a copy of the service starting at the same moment never
 * serves half of one. Not forced to the disk: a copy lost in a crash is made again from its file.
 */
function placeWhole(file: string, data: Buffer): void {
  const temporary = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  writeFileSync(temporary, data, { mode: COPY_MODE });
  renameSync(temporary, file);
}

/**
 * Writes `file.gz` and `file.br` beside `file` (whose bytes are `data`), for static handlers that send a compressed
 * copy when the browser accepts one (preCompressed). A tiny file can come out larger: then no copy is written and
 * the file itself goes out. `brotliQuality`: 11 for a build, made once; lower where many files are made at start.
 */
export function writeCompressedCopies(file: string, data: Buffer, brotliQuality = 11): void {
  const copies = {
    gz: gzipSync(data, { level: 9 }),
    br: brotliCompressSync(data, {
      params: { [constants.BROTLI_PARAM_QUALITY]: brotliQuality, [constants.BROTLI_PARAM_SIZE_HINT]: data.length, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT },
    }),
  };
  for (const [ext, bytes] of Object.entries(copies)) if (bytes.length < data.length) placeWhole(`${file}.${ext}`, bytes);
}
