import type { Config } from '../config';
import type { Database } from '../db/database';
import type { EventBus } from '../events';
import type { Passwords } from '../shop/accounts/passwords';
import type { RefundPort } from '../shop/returns/refunds';

/** What the staff API is registered with. */
export interface StaffDeps {
  config: Config;
  db: Database;
  events: EventBus;
  /** The shoppers' passwords, so that staff passwords are hashed and compared the same way. */
  passwords: Passwords;
  /** Where agreed refunds are paid out: the payment gateway. */
  refunds: RefundPort;
}
