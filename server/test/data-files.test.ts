/*
 * Tests files that several processes may want to create at the same moment in a shared folder,
 * where all of them must end up with the same content. The first test races real processes through
 * loadConfig and loadKeyPair; the other two call readOrMake directly, with a leftover `.new` file
 * that is either fresh or old.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readOrMake } from '../src/dataFiles';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quoralin-data-files-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The repository's root, used both as the children's working folder and to build the full paths
 * they import.
 */
const root = new URL('../..', import.meta.url).pathname;

const ROUNDS = 10;
const ROUND_MS = 15;

/**
 * A process that starts as a copy does, once per round: reading the settings and the sandbox's key pair from
 * `<base>/<round>`. Every process starts each round at the same moment, `at` plus the round's share of time.
 */
function startingCopy(base: string, at: number): Promise<string[]> {
  // The parent fills in the paths, the start time and the round numbers before the child runs;
  // JSON.stringify turns each path into a valid string literal. The empty while loop burns time on
  // purpose, as a timer would wake the copies less exactly. Round 3 starts at `at` + 45 ms, or at
  // once if the round before took longer.
  const script = `
    const { loadConfig } = await import(${JSON.stringify(join(root, 'server/src/config.ts'))});
    const { loadKeyPair } = await import(${JSON.stringify(join(root, 'server/src/keyPairs.ts'))});
    const seen = [];
    for (let round = 0; round < ${ROUNDS}; round++) {
      while (Date.now() < ${at} + round * ${ROUND_MS});
      const config = loadConfig({ DATA_DIR: ${JSON.stringify(base)} + '/' + round });
      seen.push(config.jwtSecret + ' ' + loadKeyPair(config.dataDir, 'sandbox-pay').publicPem);
    }
    console.log(JSON.stringify(seen));`;
  return new Promise((resolve, reject) => {
    // The script imports TypeScript files directly, which is what the tsx loader is for.
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('exit', (code) => (code === 0 ? resolve(JSON.parse(out) as string[]) : reject(new Error(`a starting copy failed:\n${out}`))));
  });
}

describe('files made once in DATA_DIR', () => {
  it('are the same for copies started together on a fresh folder: the JWT secret and the key pairs', async () => {
    // Time enough for the processes to load before the first round.
    const at = Date.now() + 3000;
    const seen = await Promise.all(Array.from({ length: 4 }, () => startingCopy(dir, at)));
    for (let round = 0; round < ROUNDS; round++) {
      // Each entry joins the secret and the public key, so one differing copy of either makes the
      // set larger than 1.
      expect(new Set(seen.map((copy) => copy[round])).size).toBe(1);
      const dataDir = join(dir, String(round));
      // Only the piece before the first space is the secret; the PEM text after it contains spaces
      // of its own.
      expect(seen[0]![round]!.split(' ')[0]).toBe(readFileSync(join(dataDir, 'jwt-secret'), 'utf8').trim());
      for (const name of ['jwt-secret', 'sandbox-pay-private.pem', 'sandbox-pay-public.pem']) expect(statSync(join(dataDir, name)).mode & 0o777).toBe(0o600);
    }
  });

  it('are waited for while another copy makes one, and that copy’s is used', () => {
    const file = join(dir, 'secret');
    writeFileSync(`${file}.new`, '');
    // The other copy, in a thread of its own: it finishes its file a moment later.
    const other = new Worker(
      `const { renameSync, writeFileSync } = require('node:fs');
       setTimeout(() => { writeFileSync(${JSON.stringify(`${file}.new`)}, 'theirs'); renameSync(${JSON.stringify(`${file}.new`)}, ${JSON.stringify(file)}); }, 200);`,
      { eval: true },
    );
    try {
      // readOrMake returns its value directly and so holds up this thread while it waits. A timer
      // set here could not fire meanwhile, which is why the other copy needs a thread of its own.
      expect(readOrMake(file, () => 'mine')).toBe('theirs');
    } finally {
      void other.terminate();
    }
  });

  it('are made anew when one was left half made by a copy that stopped long ago', () => {
    const file = join(dir, 'secret');
    writeFileSync(`${file}.new`, 'half');
    const longAgo = new Date(Date.now() - 60_000);
    // Age is what sets this case apart from the one before: there the `.new` file was just written
    // and is waited for, here it is a minute old and is given up.
    utimesSync(`${file}.new`, longAgo, longAgo);
    expect(readOrMake(file, () => 'mine')).toBe('mine');
    expect(readFileSync(file, 'utf8')).toBe('mine');
  });
});
