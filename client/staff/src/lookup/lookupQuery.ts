/** What the support desk looks a shopper up by: an 11-digit mobile number, or an order number (longer, digits only). */
export function lookupQuery(text: string): { by: { phone: string } | { orderNumber: string } } | { problem: string } {
  const typed = text.replace(/\s+/g, '');
  if (typed === '') return { problem: '请输入手机号或订单号' };
  if (/^1[3-9]\d{9}$/.test(typed)) return { by: { phone: typed } };
  if (/^\d{12,32}$/.test(typed)) return { by: { orderNumber: typed } };
  return { problem: '请输入11位手机号或完整的订单号' };
}
