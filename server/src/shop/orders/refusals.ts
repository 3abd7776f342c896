/** What the shopper is told when goods cannot be settled or ordered. */
export const REFUSALS = {
  offSale: '商品已下架',
  noStock: '库存不足',
  coupon: '优惠券不可用',
  noAddress: '请先设置默认收货地址',
  nothing: '请选择要结算的商品',
} as const;

/** For several lines, the refusal names the product it is about. */
export function refusalAbout(message: string, productName: string, lineCount: number): string {
  return lineCount > 1 ? `${message}：${productName}` : message;
}
