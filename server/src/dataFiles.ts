import { randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, openSync, readFileSync, renameSync, statSync, unlinkSync, writeSync } from 'node:fs';

/*
 * Files a copy of the service makes once in DATA_DIR (the JWT secret, the key pairs, the demo shop's pictures) and every
 * copy sharing the folder then reads. They only ever appear whole: written under another name and renamed into place, so that a copy starting
 * at the same moment as the one making them never reads half of one.
 */

/** Files with keys or personal data are readable by their owner only. */
export const PRIVATE_FILE = 0o600;
/** A file being made for longer than this was left by a copy that stopped while making it. */
const ABANDONED_MS = 10_000;
/** The longest a copy waits for another to finish making a file. */
const WAIT_MS = 15_000;

function readIfThere(file: string): string | null {
  try {
    return readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

function pause(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

function writeWhole(fd: number, content: string): void {
  try {
    writeSync(fd, content);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/**
 * The content of `file`, made with `make` when there is none. The copy that creates `<file>.new` exclusively makes
 * it; any other finds that name taken and waits for the file to appear (removing a `.new` left long ago).
 */
export function readOrMake(file: string, make: () => string): string {
  const making = `${file}.new`;
  for (const deadline = Date.now() + WAIT_MS; ; ) {
    const existing = readIfThere(file);
    if (existing !== null) return existing;
    let fd: number;
    try {
      fd = openSync(making, 'wx', PRIVATE_FILE);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const since = Date.now() - (statTime(making) ?? Date.now());
      if (since > ABANDONED_MS) removeIfThere(making);
      else if (Date.now() > deadline) throw new Error(`${making} stayed in the way; remove it if no other copy of the service is starting`);
      else pause(25);
      continue;
    }
    // Whoever made it before this copy could take the name has renamed it into place by then.
    const made = readIfThere(file);
    if (made !== null) {
      closeSync(fd);
      removeIfThere(making);
      return made;
    }
    const content = make();
    writeWhole(fd, content);
    renameSync(making, file);
    return content;
  }
}

/** Puts `content` in `file` whole, replacing what was there: a reader sees the one or the other. */
export function replaceWhole(file: string, content: string, mode = PRIVATE_FILE): void {
  const temporary = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  writeWhole(openSync(temporary, 'wx', mode), content);
  renameSync(temporary, file);
}

function statTime(file: string): number | null {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return null;
  }
}

function removeIfThere(file: string): void {
  try {
    unlinkSync(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
}
