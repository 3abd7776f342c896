/*
 * Types the one options object through which shop plugins receive their shared services; every
 * import is type-only, so this module loads none of them at run time.
 */
import type { Config } from '../config';
import type { Database } from '../db/database';
import type { EventBus } from '../events';
import type { Passwords } from './accounts/passwords';
import type { Auth } from './plugins/auth';
import type { HomeCache } from './catalogue/home';
import type { ProductCache } from './catalogue/products';
import type { Payments } from './payments/payments';
import type { SmsSender } from './plugins/sms';

/** What every shop plugin is registered with. */
export interface ShopDeps {
  config: Config;
  /**
   * Work inside `inTransaction` must use the handle its callback receives; statements sent through
   * this one would not be rolled back with it.
   */
  db: Database;
  auth: Auth;
  homeCache: HomeCache;
  productCache: ProductCache;
  sms: SmsSender;
  events: EventBus;
  passwords: Passwords;
  payments: Payments;
}
