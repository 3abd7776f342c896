import { writeFileSync } from 'node:fs';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/**
 * Writes `file.gz` and `file.br` beside `file` (whose bytes are `data`), for static handlers that send a compressed
 * copy when the browser accepts one (preCompressed). A tiny file can come out larger: then no copy is written and
 * the file itself goes out. `brotliQuality`: 11 for a build, made once; lower where many files are made at start.
 * `write` puts each copy in place (by default as it is written; see replaceWhole for files others may read meanwhile).
 */
export function writeCompressedCopies(file: string, data: Buffer, brotliQuality = 11, write: (file: string, data: Buffer) => void = writeFileSync): void {
  const copies = {
    gz: gzipSync(data, { level: 9 }),
    br: brotliCompressSync(data, {
      params: { [constants.BROTLI_PARAM_QUALITY]: brotliQuality, [constants.BROTLI_PARAM_SIZE_HINT]: data.length, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT },
    }),
  };
  for (const [ext, bytes] of Object.entries(copies)) if (bytes.length < data.length) write(`${file}.${ext}`, bytes);
}
