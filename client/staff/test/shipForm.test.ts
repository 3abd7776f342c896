/*
 * Tests the pure functions behind the shipping form: which lines may go out, what a new form
 * holds, what stops it from being sent, and the request built from it. The orders come from the
 * shared `line` and `order` builders.
 */
import { describe, expect, it } from 'vitest';
import { canShip, newShipForm, shipmentRequest, shippableLines, shipProblem } from '../src/orders/shipForm';
import { line, order } from './support/fakePorts';

describe('the shipping form', () => {
  // Line ids come from a running counter, so the expectations read them from these objects instead
  // of naming numbers.
  const waiting = [line(), line()];
  // The shipped line sits between the two waiting ones, so both the filtering and the kept order
  // show in the results.
  const paid = order({ lines: [waiting[0]!, line({ state: '已发货', carrier: '顺丰速运', trackingNumber: 'SF1' }), waiting[1]!] });

  it('offers the lines the service says wait to go out, all chosen at first', () => {
    expect(shippableLines(paid).map((l) => l.id)).toEqual(waiting.map((l) => l.id));
    expect(newShipForm(paid)).toEqual({ chosen: waiting.map((l) => l.id), carrier: '', trackingNumber: '' });
  });

  // The builder derives `shippable` from the line's state alone, so the unpaid and refunded rows
  // must set it to false themselves.
  it.each([
    ['a paid order with lines waiting', paid, true],
    ['an unpaid order', order({ state: '待付款', lines: [line({ shippable: false })] }), false],
    ['a paid order shipped in full', order({ lines: [line({ state: '已发货' }), line({ state: '已收货' })] }), false],
    ['a paid order whose unshipped line was refunded', order({ lines: [line({ refundState: '已退款', shippable: false })] }), false],
  ])('lets %s be shipped: %s', (_case, o, expected) => {
    expect(canShip(o)).toBe(expected);
  });

  // The first problem wins: the first row lacks all three values and is told only about the
  // missing lines. Blank text counts as missing.
  it.each([
    [{ chosen: [], carrier: '', trackingNumber: '' }, '请选择要发货的商品'],
    [{ chosen: [1], carrier: '  ', trackingNumber: '' }, '请填写物流公司'],
    [{ chosen: [1], carrier: '顺丰速运', trackingNumber: ' ' }, '请填写运单号'],
    [{ chosen: [1], carrier: '顺丰速运', trackingNumber: 'SF1' }, null],
  ])('checks %j: %s', (form, problem) => {
    expect(shipProblem(form)).toBe(problem);
  });

  it('sends the chosen lines in the order\'s own order, and the fields trimmed', () => {
    const form = { chosen: [waiting[1]!.id, waiting[0]!.id], carrier: ' 中通快递 ', trackingNumber: ' ZT100 ' };
    expect(shipmentRequest(paid, form)).toEqual({ lineIds: [waiting[0]!.id, waiting[1]!.id], carrier: '中通快递', trackingNumber: 'ZT100' });
  });
});
