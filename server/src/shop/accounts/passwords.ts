import { randomBytes } from 'node:crypto';
import * as argon2 from '@node-rs/argon2';
import * as bcrypt from '@node-rs/bcrypt';

/** bcrypt reads at most 72 bytes: a longer password would be cut without a word, so it is refused instead. */
export const MAX_PASSWORD_BYTES = 72;

export function passwordFits(password: string): boolean {
  return Buffer.byteLength(password, 'utf8') <= MAX_PASSWORD_BYTES;
}

export const PASSWORD_TOO_LONG = '密码过长，请重新设置';

/** Why a password cannot be set at registration or recovery, or null: it must be given, and short enough for the hash to take all of it. */
export function passwordProblem(password: string): string | null {
  if (password === '') return '请输入您的密码！';
  if (!passwordFits(password)) return PASSWORD_TOO_LONG;
  return null;
}

/** Makes and checks password hashes. A port, so that tests can count the work a login does. */
export interface PasswordHasher {
  hash(password: string): Promise<string>;
  /** False for a wrong password and for a hash this hasher cannot read. */
  verify(password: string, hash: string): Promise<boolean>;
  /** True for a hash this hasher would not make today: replaced at the owner's next successful login. */
  outdated(hash: string): boolean;
}

// The recommended argon2id parameters: 19 MiB, two passes, one lane.
const ARGON2 = { memoryCost: 19_456, timeCost: 2, parallelism: 1 };
const ARGON2_PREFIX = `$argon2id$v=19$m=${ARGON2.memoryCost},t=${ARGON2.timeCost},p=${ARGON2.parallelism}$`;

const isBcrypt = (hash: string) => /^\$2[aby]\$\d\d\$/.test(hash);

/** Runs at most `limit` of the given jobs at once; the others wait their turn in order. */
export function queue(limit: number) {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async <T>(job: () => Promise<T>): Promise<T> => {
    // A job that ends hands its place straight to the next in line.
    if (running < limit) running++;
    else await new Promise<void>((resolve) => waiting.push(resolve));
    try {
      return await job();
    } finally {
      const next = waiting.shift();
      if (next) next();
      else running--;
    }
  };
}

/**
 * argon2id for every new hash; bcrypt hashes stored before still verify. Both are native and run on libuv's
 * thread pool, so a burst of logins never holds up the event loop; they are let onto it one fewer at a time than
 * it has threads, so that reading pictures and files goes on meanwhile.
 */
export function argon2Hasher(): PasswordHasher {
  const threads = Number(process.env.UV_THREADPOOL_SIZE) || 4;
  const inTurn = queue(Math.max(1, threads - 1));
  return {
    hash: (password) => inTurn(() => argon2.hash(password, ARGON2)),
    async verify(password, hash) {
      try {
        if (hash.startsWith('$argon2')) return await inTurn(() => argon2.verify(hash, password));
        if (isBcrypt(hash)) return await inTurn(() => bcrypt.verify(password, hash));
      } catch {
        // A damaged hash matches nothing.
      }
      return false;
    },
    outdated: (hash) => !hash.startsWith(ARGON2_PREFIX),
  };
}

/** The account side of passwords: one check costs one verification, whoever asks about whatever account. */
export class Passwords {
  private dummy: Promise<string> | undefined;

  constructor(private readonly hasher: PasswordHasher) {}

  hash(password: string): Promise<string> {
    return this.hasher.hash(password);
  }

  /**
   * True when `password` matches `stored`. A missing account, one that cannot sign in ("!") and a password too
   * long to be the right one are checked against a hash that nothing matches, so every answer takes the same work.
   */
  async matches(password: string, stored: string | null): Promise<boolean> {
    const usable = stored !== null && stored !== '!' && passwordFits(password);
    this.dummy ??= this.hasher.hash(randomBytes(18).toString('base64url'));
    const matches = await this.hasher.verify(password, usable ? stored : await this.dummy);
    return usable && matches;
  }

  outdated(stored: string): boolean {
    return this.hasher.outdated(stored);
  }
}
