/** Mobile numbers: eleven digits, a 1 first, then one of 3, 4, 5, 7, 8. */
export const PHONE_PATTERN = /^1[34578]\d{9}$/;

export function isPhone(text: string): boolean {
  return PHONE_PATTERN.test(text);
}

/** Mobile numbers of the address book: eleven digits, a 1 first, then 3 to 9, the ranges carriers have issued for years. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/;

export function isMobile(text: string): boolean {
  return MOBILE_PATTERN.test(text);
}
