import type { Config } from '../config';
import type { Database } from '../db/database';
import type { EventBus } from '../events';

/** What the staff API is registered with. */
export interface StaffDeps {
  config: Config;
  db: Database;
  events: EventBus;
  /** The shoppers' password check, so that staff passwords are hashed and compared the same way. */
  passwordMatches(password: string, stored: string | null): Promise<boolean>;
}
