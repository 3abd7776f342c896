import type { SmsPurpose } from '../accounts/smsCodes';

export interface SmsMessage {
  phone: string;
  code: string;
  purpose: SmsPurpose;
}

/** Where SMS codes leave the service; a gateway to a real SMS provider implements the same port. */
export interface SmsSender {
  /** Rejects when the message could not be handed over. */
  send(message: SmsMessage): Promise<void>;
}
