import { afterAll, beforeAll, expect } from 'vitest';
import { openDesk, openPhone, startShop, type Phone, type Shop } from './harness';
import { addDefaultAddress, demoLogin, type DefaultAddress, type DemoLogin } from './shopper';

/** What the walks of one file start from. */
export interface Walk {
  shop: Shop;
  phone: Phone;
  /** The staff console's own browser, when the file asked for one. */
  desk?: Phone;
  /** The demo shopper signed in through the shop's own call (the phone itself is still signed out). */
  login: DemoLogin;
}

export interface WalkSetting {
  /** A browser for the staff console beside the phone. */
  desk?: boolean;
  /** A default address of the demo shopper's, added through the shop's own call. */
  address?: DefaultAddress;
  /** The service's settings, asked for once the file's own earlier hooks ran (stand-ins they started, say). */
  env?: () => Record<string, string>;
}

/**
 * The one prologue of a walk file: a fresh shop, a phone (and a desk) and the demo shopper's sign-in, made before
 * the walks and handed to `started`; closed after them, once what the file's own later hooks opened is closed.
 */
export function prologue(setting: WalkSetting, started: (walk: Walk) => void | Promise<void>): void {
  let walk: Partial<Walk> = {};
  beforeAll(async () => {
    walk.shop = await startShop(setting.env?.());
    walk.phone = await openPhone();
    if (setting.desk) walk.desk = await openDesk();
    walk.login = await demoLogin(walk.shop);
    if (setting.address) expect(await addDefaultAddress(walk.shop, walk.login, setting.address)).toMatchObject({ code: 0 });
    await started(walk as Walk);
  });
  afterAll(async () => {
    const { shop, phone, desk } = walk;
    walk = {};
    await desk?.close();
    await phone?.close();
    await shop?.stop();
  });
}
