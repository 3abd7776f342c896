// Shoppers for the order benches and the fault rig: accounts of their own, each with a default address to deliver to and a token.
import { insertAddress } from '../../server/src/shop/addresses/addresses.ts';
import { signToken } from '../../server/src/shop/plugins/auth.ts';

const ADDRESS = { consigneeName: '张三', consigneePhone: '13800138000', provinceCode: '440000', cityCode: '440300', districtCode: '440305', detail: '科技园南路1号', makeDefault: true };

/** `count` new shoppers in `db`, as [{ id, token }]. */
export async function addShoppers(db, config, count) {
  const shoppers = [];
  for (let i = 0; i < count; i++) {
    const { id } = await db
      .insertInto('users')
      .values({ phone: `137${String(i).padStart(8, '0')}`, password_hash: '!', nickname: `买家${i}`, avatar: null, created_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    await insertAddress(db, id, ADDRESS, new Date());
    shoppers.push({ id, token: await signToken(config, id, 0) });
  }
  return shoppers;
}
