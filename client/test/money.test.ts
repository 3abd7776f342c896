/*
 * Pins the exact text that the amount helpers produce, one table row per case. The helpers run
 * while the table is being built, so one that throws breaks the whole group instead of failing its
 * own row.
 */
import { describe, expect, it } from 'vitest';
import { money, shortestDecimal, twoDecimals, yuan } from '../src/platform/money';

describe('amounts as the phone and the console write them', () => {
  // yuan leaves a text as it came but writes a number in its shortest form: '29.90' keeps its
  // zero, while 29.5 gains none.
  it.each<[string, string, string]>([
    ['two decimals, in whole cents', twoDecimals(14.9), '14.90'],
    ['two decimals of a sum that floats a little', twoDecimals(0.1 + 0.2), '0.30'],
    ['two decimals of nothing', twoDecimals(0), '0.00'],
    ['two decimals below zero', twoDecimals(-1.5), '-1.50'],
    ['money: the sign and two decimals', money(26.667), '￥26.67'],
    ['a decimal text behind the sign, as sent', yuan('29.90'), '￥29.90'],
    ['a number behind the sign, in its shortest form', yuan(29.5), '￥29.5'],
    ['nothing behind the sign', yuan(null), '￥'],
    ['the shortest decimal of a text', shortestDecimal('29.5200'), '29.52'],
  ])('%s', (_, written, expected) => {
    expect(written).toBe(expected);
  });
});
