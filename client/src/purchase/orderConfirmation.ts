import type { ScreenContext } from '../core/screen';
import type { PlacedOrder } from '../../../contract';

export const CONFIRMATION_TEXTS = {
  submit: '提交订单',
  noAddress: '去设置默认地址',
  freight: '配送费',
  remark: '订单备注',
  remarkHint: '请输入订单备注',
} as const;

/** The Greek capital chi, used as a times sign between a price and its quantity. */
export const TIMES = '\u03A7';

/** "36.90Χ 2". */
export const quantityLine = (price: string, quantity: unknown): string => `${price}${TIMES} ${quantity ?? ''}`;

export interface Receiver {
  name: string;
  phone: string;
  address: string;
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** The default address of a settlement; none when the receiver's name is empty, null or absent. */
export function receiverOf(record: { consigneeName?: unknown; consigneePhone?: unknown; detailAddress?: unknown }): Receiver | null {
  const name = text(record.consigneeName);
  if (name === '') return null;
  return { name, phone: text(record.consigneePhone), address: text(record.detailAddress) };
}

/** One tag per ","-separated part of a specification text: "1个,约6.5kg" gives two. */
export function specificationTags(specification: unknown): string[] {
  return text(specification)
    .split(',')
    .filter((part) => part !== '');
}

/**
 * One key per opening of a confirmation screen, sent with its order request: a repeat (a second tap, a reply lost
 * on the way) is answered with the order already placed instead of placing another. getRandomValues works on
 * plain-http pages too, where randomUUID is missing.
 */
export function newOrderKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A created order hands over to the payment screen, order number first, written into the query as it is. */
export function toPayment(screen: Pick<ScreenContext, 'replace'>, order: PlacedOrder): void {
  screen.replace('pay', { orderid: order?.orderNumber, settlement: order?.settlement });
}
