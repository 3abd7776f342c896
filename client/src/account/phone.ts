/** Mobile numbers: eleven digits, a 1 first, then one of 3, 4, 5, 7, 8. */
export const PHONE_PATTERN = /^1[34578]\d{9}$/;

export function isPhone(text: string): boolean {
  return PHONE_PATTERN.test(text);
}
