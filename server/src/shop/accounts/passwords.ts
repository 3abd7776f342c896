import bcrypt from 'bcryptjs';

const COST = 10;

/** bcrypt reads at most 72 bytes: a longer password would be cut without a word, so it is refused instead. */
export const MAX_PASSWORD_BYTES = 72;

export function passwordFits(password: string): boolean {
  return Buffer.byteLength(password, 'utf8') <= MAX_PASSWORD_BYTES;
}

export function hashPassword(password: string): Promise<string> {
  return bcrypt.hash(password, COST);
}

// Compared against when there is no account, so that a missing account takes as long as a wrong password. Made once
// with bcrypt.hashSync('no account has this password', COST): hashing it at every start cost a tenth of a second.
const NO_ACCOUNT_HASH = '$2b$10$hVnpZMTMcnSJkHDWrdjn5ewIw9MsqjNdgUy16KmkD4GJAsIVFfPii';

/** True when `password` matches; a missing or unusable hash ("!") never matches. */
export async function passwordMatches(password: string, hash: string | null): Promise<boolean> {
  if (!passwordFits(password)) return false;
  const usable = hash !== null && hash.startsWith('$2');
  const matches = await bcrypt.compare(password, usable ? hash : NO_ACCOUNT_HASH);
  return usable && matches;
}
