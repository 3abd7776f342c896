import type { PaymentService } from './ports';

/** Until a payment service is installed, every channel list fails with the reason, as a phone without one would. */
export function noPaymentService(): PaymentService {
  const unavailable = { code: -1, message: '支付服务不可用' };
  return {
    channels: () => Promise.reject(unavailable),
    pay: () => Promise.reject(unavailable),
  };
}
