// Shops with a year of sales for the dashboard bench: the demo shop, shoppers, and `count` orders spread over the
// year before SALES_NOW — placed, most of them paid (the summaries' triggers run for each, as in the shop), some
// cancelled or left unpaid, older ones shipped, a few refunded. Each is made once into bench/.cache/ and reused
// while the migrations and this file stay the same.
import SQLite from 'better-sqlite3';
import { cachedDatabase, seededShop } from './cachedDatabase.mjs';

/** "Today" of the made shops: China's 16:00 on 2026-03-01. */
export const SALES_NOW = new Date('2026-03-01T08:00:00.000Z');
const DAY = 86_400_000;

/** The database file of a shop with `count` orders, made first when it is not in the cache. */
export function benchSales(count) {
  return cachedDatabase({ kind: 'sales', count, maker: import.meta.url, make: generate, what: `a shop of ${count.toLocaleString('en')} orders` });
}

async function generate(file, count) {
  await seededShop(file, { demoPassword: null, staffPassword: null, adminPassword: null });

  const sqlite = new SQLite(file);
  try {
    sqlite.pragma('journal_mode = OFF');
    sqlite.pragma('synchronous = OFF');
    sqlite.pragma('cache_size = -2000000');
    sqlite.pragma('temp_store = MEMORY');
    const specs = sqlite.prepare('select s.id, s.product_id, s.name, s.specification, s.price_cents from specifications s where s.status = 1 order by s.id').all();
    // A shopper for every ten orders.
    const shoppers = Math.max(100, Math.floor(count / 10));
    const user = sqlite.prepare("insert into users (phone, password_hash, nickname, avatar, created_at) values (?, '!', ?, null, '2025-01-01T00:00:00.000Z')");
    const firstUser = Number(sqlite.prepare('select coalesce(max(id), 0) + 1 as n from users').get().n);
    const order = sqlite.prepare(
      `insert into orders (order_number, user_id, state, goods_cents, discount_cents, freight_cents, coupon_cents, settlement_cents,
         coupon_id, remark, consignee_name, consignee_phone, consignee_line, created_at, paid_at, cancelled_at, hidden, idempotency_key)
       values (?, ?, '待付款', ?, 0, 0, 0, ?, null, '', '张三', '13800138000', '广东省深圳市南山区科技园南路1号', ?, null, null, 0, null)`,
    );
    const line = sqlite.prepare(
      `insert into order_goods (order_id, user_id, product_id, specification_id, name, picture, specification, quantity, unit_price_cents, amount_cents, freight_cents)
       values (?, ?, ?, ?, ?, 'Upload/UploadImg/default1.svg', ?, ?, ?, ?, 0)`,
    );
    const pay = sqlite.prepare("update orders set state = '已付款', paid_at = ? where id = ?");
    const cancel = sqlite.prepare("update orders set state = '已取消', cancelled_at = ? where id = ?");
    const ship = sqlite.prepare("update order_goods set goods_state = '已发货', shipped_at = ?, carrier = '顺丰速运', tracking_number = ? where order_id = ?");
    const request = sqlite.prepare(
      "insert into returns (user_id, order_id, order_goods_id, kind, reason, description, state, staff_note, staff_id, decided_at, created_at) values (?, ?, ?, 1, 1, '', '已同意退款', '', null, ?, ?)",
    );
    const refund = sqlite.prepare('insert into refunds (refund_number, return_id, order_id, order_goods_id, amount_cents, created_at, completed_at) values (?, ?, ?, ?, ?, ?, ?)');
    const refunded = sqlite.prepare("update order_goods set refund_state = '已退款' where id = ?");
    const started = Date.now();
    sqlite.transaction(() => {
      for (let i = 0; i < shoppers; i++) user.run(`15${String(i).padStart(9, "0")}`, `买家${i}`);
      for (let n = 0; n < count; n++) {
        const userId = firstUser + ((n * 7919) % shoppers);
        const placedAt = SALES_NOW.getTime() - DAY * 365 + (n / count) * DAY * 365 - 3 * 60_000;
        const picked = [specs[(n * 31) % specs.length], ...(n % 3 === 0 ? [specs[(n * 17 + 5) % specs.length]] : [])];
        const quantities = picked.map((_, k) => 1 + ((n + k) % 3));
        const goods = picked.reduce((sum, s, k) => sum + s.price_cents * quantities[k], 0);
        const orderId = Number(order.run(`2025${String(n).padStart(16, '0')}`, userId, goods, goods, new Date(placedAt).toISOString()).lastInsertRowid);
        const lineIds = picked.map((s, k) => Number(line.run(orderId, userId, s.product_id, s.id, s.name, s.specification, quantities[k], s.price_cents, s.price_cents * quantities[k]).lastInsertRowid));
        const fate = n % 20;
        if (fate === 0) continue; // left unpaid
        if (fate === 1) {
          cancel.run(new Date(placedAt + 30 * 60_000).toISOString(), orderId);
          continue;
        }
        const paidAt = placedAt + 2 * 60_000;
        pay.run(new Date(paidAt).toISOString(), orderId);
        if (paidAt < SALES_NOW.getTime() - 2 * DAY) ship.run(new Date(paidAt + DAY).toISOString(), `SF${n}`, orderId);
        if (fate === 2 && paidAt < SALES_NOW.getTime() - 3 * DAY) {
          const at = new Date(paidAt + 2 * DAY).toISOString();
          const returnId = Number(request.run(userId, orderId, lineIds[0], at, at).lastInsertRowid);
          refund.run(`R${n}`, returnId, orderId, lineIds[0], picked[0].price_cents * quantities[0], at, new Date(paidAt + 3 * DAY).toISOString());
          refunded.run(lineIds[0]);
        }
        if (count >= 200_000 && (n + 1) % 100_000 === 0) {
          const s = (Date.now() - started) / 1000;
          console.log(`  ${(n + 1).toLocaleString('en')} of ${count.toLocaleString('en')} orders, ${s.toFixed(0)} s, about ${((s / (n + 1)) * (count - n - 1)).toFixed(0)} s to go`);
        }
      }
    })();
    sqlite.pragma('journal_mode = WAL');
  } finally {
    sqlite.close();
  }
}
