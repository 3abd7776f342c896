import { afterAll, beforeAll } from 'vitest';
import { openPhone, startShop, type Phone, type Shop } from './harness';

/**
 * A fresh shop and a phone for the walks of one file: started before them and handed to `started`; closed after
 * them, once what the file's own later hooks opened is closed.
 */
export function withShopAndPhone(started: (walk: { shop: Shop; phone: Phone }) => void): void {
  let shop: Shop | undefined;
  let phone: Phone | undefined;
  beforeAll(async () => {
    shop = await startShop();
    phone = await openPhone();
    started({ shop, phone });
  });
  afterAll(async () => {
    await phone?.close();
    await shop?.stop();
  });
}
