import type { Database } from '../../db/database';

/** "1" and "0", the two answers of the gender question. */
export type Gender = '1' | '0';

export function isGender(text: string): text is Gender {
  return text === '1' || text === '0';
}

/** Interest field indices 0 to 8 in the order chosen, joined by "_", each at most once; empty for none. */
export function isPreference(text: string): boolean {
  if (text === '') return true;
  if (!/^[0-8](_[0-8])*$/.test(text)) return false;
  const fields = text.split('_');
  return new Set(fields).size === fields.length;
}

export async function setGender(db: Database, userId: number, gender: Gender): Promise<void> {
  await db.updateTable('users').set({ gender }).where('id', '=', userId).execute();
}

/** `interests` as isPreference accepts it. */
export async function setInterests(db: Database, userId: number, interests: string): Promise<void> {
  await db.updateTable('users').set({ interests }).where('id', '=', userId).execute();
}

/** CJK ideographs from U+4E00 to U+9FA5, ASCII letters and digits: the nickname screen's own rule. */
const NICKNAME = /^[\u4e00-\u9fa5a-zA-Z0-9]+$/;
export const MAX_NICKNAME_LENGTH = 20;

/** Why a nickname cannot be taken, or null when it can. */
export function nicknameProblem(nickname: string): string | null {
  if (nickname === '') return '没有输入新的昵称！';
  if (!NICKNAME.test(nickname)) return '昵称含有非法词汇或特殊字符！';
  if (nickname.length > MAX_NICKNAME_LENGTH) return `昵称不能超过${MAX_NICKNAME_LENGTH}个字`;
  return null;
}

export async function setNickname(db: Database, userId: number, nickname: string): Promise<void> {
  await db.updateTable('users').set({ nickname }).where('id', '=', userId).execute();
}
