/*
 * Tests the functions that turn service replies into what the order list shows: grouping goods
 * rows by order number, the foot texts, and the starting tab. Everything here takes plain data and
 * returns plain data, so nothing is mounted. Money and freight are where the two kinds of foot
 * part ways.
 */
import { describe, expect, it } from 'vitest';
import { groupFoot, orderFoot } from '../../src/orders/orderCards';
import { footFreight, renderData } from '../../src/orders/orderGroups';
import { parseIndex } from '../../src/orders/orders';
import { order, row } from './fixtures';

describe('grouping goods rows into orders', () => {
  it('A1, B1, A2 give A with A1 and A2, headed by A1, then B with B1', () => {
    const a1 = row('A', 1, { settlement: 10, createTime: 't-a1', productId: 71 });
    const b1 = row('B', 2, { settlement: 20 });
    const a2 = row('A', 3, { settlement: 99, createTime: 't-a2', productId: 73 });
    // A group's head fields come from its first row and are not summed: A keeps settlement 10
    // although a2 says 99. Groups stand in order of first appearance.
    expect(renderData([a1, b1, a2])).toEqual([
      { orderNumber: 'A', createTime: 't-a1', settlement: 10, orderGoodId: 1, productId: 71, sub: [a1, a2] },
      { orderNumber: 'B', createTime: b1.createTime, settlement: 20, orderGoodId: 2, productId: b1.productId, sub: [b1] },
    ]);
  });

  it('groups one reply at a time: an order split over two pages makes two groups', () => {
    const pages = [[row('A', 1), row('B', 2)], [row('A', 3)]];
    const groups = pages.flatMap(renderData);
    expect(groups.map((g) => [g.orderNumber, g.sub.map((r) => r.orderGoodId)])).toEqual([
      ['A', [1]],
      ['B', [2]],
      ['A', [3]],
    ]);
  });

  it('an order number sent as a number and as text is one order', () => {
    const groups = renderData([row('7', 1), { ...row('7', 2), orderNumber: 7 as unknown as string }]);
    expect(groups).toHaveLength(1);
  });

  // Dropping happens before adding: 1.9 and 1.9 give 1 + 1 = 2, whereas truncating the sum 3.8
  // would give 3.
  it.each([
    [[1.5, 2], 3],
    [[1.9, 1.9], 2],
    [[0.5], 0],
    [[6], 6],
    [[], 0],
  ])('freights %j sum to %i, fractions dropped row by row', (freights, sum) => {
    expect(footFreight(freights.map((freight) => ({ freight })))).toBe(sum);
  });

  it('a group’s foot counts its rows and shows the settlement as sent', () => {
    // Freight is 1 + 2 = 3 after dropping the half, and the second row's number 4 does not enter
    // the count of 2.
    const [group] = renderData([row('A', 1, { freight: 1.5, settlement: 29.52 }), row('A', 2, { freight: 2, number: 4 })]);
    expect(groupFoot(group!)).toBe('共2件商品 合计:29.52（含运费￥3）');
  });

  it('an order’s foot counts goods lines, not quantities', () => {
    // Here the freight appears as sent, 0.5, without the truncation a group's foot applies.
    const o = order(1, [{ goosCount: 3 }, { goosCount: 5 }], { settlement_money: 1, freight_money: 0.5 });
    expect(orderFoot(o)).toBe('共2件商品 合计:1（含运费￥0.5）');
  });
});

describe('the tab to show first', () => {
  // Whole numbers from 0 to 4 pass, as text or number and with spaces around them. Everything else
  // gives null, including the empty string, which a plain Number() would turn into tab 0.
  it.each([
    ['0', 0],
    ['3', 3],
    [4, 4],
    [' 2 ', 2],
    ['5', null],
    ['-1', null],
    ['1.5', null],
    ['', null],
    [undefined, null],
  ])('index %j shows tab %j', (value, tab) => {
    expect(parseIndex(value)).toBe(tab);
  });
});
