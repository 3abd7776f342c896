/*
 * Builds after-sale requests and feedback entries for the staff desk tests. Both builders draw ids
 * from one counter and spread the caller's fields last, so a test states only what matters to it.
 */
import type { StaffReturn } from '../../../../contract/afterSaleDesk';
import type { StaffFeedback } from '../../../../contract/feedbackDesk';

/**
 * Raised before use, so the first id is 501.
 */
let next = 500;

/** A waiting request to refund a 30.00 line that carried 3.33 of the order's coupon. */
export function afterSale(fields: Partial<StaffReturn> = {}): StaffReturn {
  next += 1;
  // `refundable` is 30 less 3.33, written as a constant: a test that changes the line's amount
  // must pass a matching value.
  return {
    id: next,
    state: '待处理',
    createdAt: '2025-06-09T07:00:00.000Z',
    decidedAt: null,
    shopper: { id: 1, nickname: '小红', phone: '13800138000' },
    order: { id: 9, orderNumber: '20250609070000123456' },
    line: { id: 77, productId: 3, name: '红富士苹果', picture: 'http://shop.test/Upload/p3.svg', specification: '6个,约1.2kg', quantity: 1, amount: 30, goodsState: '已发货' },
    kind: '退款',
    reason: '产品不对',
    description: '收到的是青苹果',
    pictures: ['http://shop.test/Upload/photos/a.jpg', 'http://shop.test/Upload/photos/b.jpg'],
    refundable: 26.67,
    result: '待处理',
    resultDetail: '您的申请已提交，请等待商家处理',
    refund: null,
    ...fields,
  };
}

/**
 * An entry nobody has handled yet. For a handled one, pass `handled`, `handledBy` and `handledAt`
 * together, as none follows from another.
 */
export function feedbackEntry(fields: Partial<StaffFeedback> = {}): StaffFeedback {
  next += 1;
  return {
    id: next,
    shopper: { id: 2, nickname: '小明', phone: '13900139000' },
    text: '结算页面打不开',
    pictures: ['http://shop.test/Upload/photos/c.png'],
    createdAt: '2025-06-09T07:30:00.000Z',
    handled: false,
    handledBy: null,
    handledAt: null,
    ...fields,
  };
}
