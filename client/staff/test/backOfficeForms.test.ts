/*
 * Checks the plain functions behind the back office forms, with nothing mounted: export periods
 * and file names, shopper lookup, the new member form, hiding an evaluation and the wording of
 * audit values. Most cases are tables of input and expected result, where a problem function
 * returns the message to show, or null when the input may go through.
 */
import { describe, expect, it } from 'vitest';
import { lookupQuery } from '../src/lookup/lookupQuery';
import { memberProblem, memberState, newMemberForm } from '../src/members/memberForm';
import { exportFileName, periodProblem, presetPeriods } from '../src/exports/exportForm';
import { hideProblem } from '../src/evaluations/moderation';
import { valuesText } from '../src/audit/auditText';

describe('the periods an export offers', () => {
  it.each([
    // 23:30 in Beijing on the 31st of January is still January there, though it is the 31st at 15:30 in UTC.
    ['2025-01-31T15:30:00Z', { 今天: ['2025-01-31', '2025-01-31'], 近7天: ['2025-01-25', '2025-01-31'], 近30天: ['2025-01-02', '2025-01-31'], 本月: ['2025-01-01', '2025-01-31'], 上月: ['2024-12-01', '2024-12-31'] }],
    // 00:30 in Beijing on the 1st of March is already March (and February of a leap year ended on the 29th).
    ['2024-02-29T16:30:00Z', { 今天: ['2024-03-01', '2024-03-01'], 近7天: ['2024-02-24', '2024-03-01'], 近30天: ['2024-02-01', '2024-03-01'], 本月: ['2024-03-01', '2024-03-01'], 上月: ['2024-02-01', '2024-02-29'] }],
  ])('at %s reckons China’s days', (at, expected) => {
    // Keyed by label, so the order in which the periods are offered is not checked. Both end days
    // count: 25 to 31 January is seven days.
    expect(Object.fromEntries(presetPeriods(Date.parse(at)).map((p) => [p.label, [p.period.from, p.period.to]]))).toEqual(expected);
  });

  // The limit counts both end days: 2024-06-01 to 2025-06-01 lie 365 days apart and so span 366,
  // which passes; starting one day earlier makes 367.
  it.each([
    [null, '请选择导出的起止日期'],
    [{ from: '', to: '2025-06-01' }, '请选择导出的起止日期'],
    [{ from: '2025-06-02', to: '2025-06-01' }, '开始日期不能晚于结束日期'],
    [{ from: '2024-06-01', to: '2025-06-01' }, null],
    [{ from: '2024-05-31', to: '2025-06-01' }, '导出时间范围不能超过366天'],
  ])('%j: %s', (period, problem) => {
    expect(periodProblem(period)).toBe(problem);
  });

  it('names the file for what it holds and its days', () => {
    expect(exportFileName('returns', { from: '2025-06-01', to: '2025-06-30' })).toBe('售后申请_2025-06-01_2025-06-30.csv');
  });
});

describe('the forms of the back office', () => {
  // Spaces are dropped before the digits are judged. Eleven digits are not enough by themselves:
  // 12800138000 is refused, and so is a good number with text after it.
  it.each([
    ['13800138000', { by: { phone: '13800138000' } }],
    [' 138 0013 8000 ', { by: { phone: '13800138000' } }],
    ['202506201230450001', { by: { orderNumber: '202506201230450001' } }],
    ['', { problem: '请输入手机号或订单号' }],
    ['1380013800', { problem: '请输入11位手机号或完整的订单号' }],
    ['12800138000', { problem: '请输入11位手机号或完整的订单号' }],
    ["13800138000' or 1=1", { problem: '请输入11位手机号或完整的订单号' }],
  ])('a shopper is looked up by %j', (typed, asked) => {
    expect(lookupQuery(typed)).toEqual(asked);
  });

  // Valid as it stands, which the first row shows with an empty change; the later rows spoil one
  // field, so the message can be traced to it.
  const filled = { ...newMemberForm(), name: 'kefu2', displayName: '客服2号', roles: ['客服' as const], password: 'Temp-pass-1', again: 'Temp-pass-1' };
  it.each([
    [{}, null],
    [{ name: ' ' }, '请输入账号'],
    [{ name: 'Kefu2' }, '账号应为3至32位小写字母、数字或 . _ -'],
    [{ name: 'k2' }, '账号应为3至32位小写字母、数字或 . _ -'],
    [{ displayName: '' }, '请输入显示名称'],
    [{ displayName: '客'.repeat(21) }, '显示名称不能超过20个字'],
    [{ roles: [] }, '请至少选择一个角色'],
    [{ password: '' }, '请输入初始密码'],
    [{ again: 'Temp-pass-2' }, '两次输入的密码不一致'],
  ])('a new member with %j: %s', (change, problem) => {
    expect(memberProblem({ ...filled, ...change })).toBe(problem);
  });

  // A disabled member reads as disabled even while a password change is still due.
  it.each([
    [{ disabledAt: '2025-06-01T00:00:00Z', mustChangePassword: true }, '已停用'],
    [{ disabledAt: null, mustChangePassword: true }, '待修改密码'],
    [{ disabledAt: null, mustChangePassword: false }, '正常'],
  ])('a member %j stands as %s', (member, state) => {
    expect(memberState(member)).toBe(state);
  });

  it.each([
    ['', '请填写隐藏原因'],
    ['   ', '请填写隐藏原因'],
    ['广告', null],
    ['广'.repeat(201), '原因不能超过200个字'],
  ])('an evaluation hidden for %j: %s', (reason, problem) => {
    expect(hideProblem(reason)).toBe(problem);
  });
});

describe('the operation log’s values', () => {
  // Null and an empty object both read as a dash. Known keys and booleans are put into words,
  // lists are joined, and an unknown key such as extra or price keeps its own name, with a nested
  // object written out in place.
  it.each([
    [null, '—'],
    [{}, '—'],
    [{ roles: ['客服', '运营'], disabled: false }, '角色：客服、运营；停用：否'],
    [{ reason: '广告信息', hidden: true }, '原因：广告信息；隐藏：是'],
    [{ lineIds: [3, 4], carrier: '顺丰速运', extra: null }, '商品行：3、4；物流公司：顺丰速运；extra：—'],
    [{ price: { from: 10, to: 12 } }, 'price：from：10；to：12'],
  ])('%j reads %s', (values, text) => {
    expect(valuesText(values)).toBe(text);
  });
});
