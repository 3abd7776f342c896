/**
 * Mobile numbers, for every phone check (registration, recovery, the address book): eleven digits, a 1 first, then
 * 3 to 9, the ranges carriers issue (16x and 19x included).
 */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/;

export function isPhone(text: string): boolean {
  return PHONE_PATTERN.test(text);
}
