import type { ShipmentRequest, StaffOrder, StaffOrderLine } from '../../../../contract/staff';

/** Carriers offered with one tap; any other can be typed. */
export const CARRIERS = ['顺丰速运', '中通快递', '圆通速递', '韵达快递', '申通快递', '京东物流', '邮政EMS'] as const;

export interface ShipForm {
  /** The chosen lines, all of the shippable ones to begin with. */
  chosen: number[];
  carrier: string;
  trackingNumber: string;
}

/** The lines that wait to be shipped, as the service judges them (paid, neither shipped nor refunded). */
export function shippableLines(order: StaffOrder): StaffOrderLine[] {
  return order.lines.filter((line) => line.shippable);
}

export function canShip(order: StaffOrder): boolean {
  return shippableLines(order).length > 0;
}

export function newShipForm(order: StaffOrder): ShipForm {
  return { chosen: shippableLines(order).map((line) => line.id), carrier: '', trackingNumber: '' };
}

/** What keeps the form from being sent, checked in the order the fields are shown; null when nothing does. */
export function shipProblem(form: ShipForm): string | null {
  if (form.chosen.length === 0) return '请选择要发货的商品';
  if (form.carrier.trim() === '') return '请填写物流公司';
  if (form.trackingNumber.trim() === '') return '请填写运单号';
  return null;
}

/** The chosen lines in the order's own order, whatever order they were ticked in. */
export function shipmentRequest(order: StaffOrder, form: ShipForm): ShipmentRequest {
  return {
    lineIds: order.lines.filter((line) => form.chosen.includes(line.id)).map((line) => line.id),
    carrier: form.carrier.trim(),
    trackingNumber: form.trackingNumber.trim(),
  };
}
