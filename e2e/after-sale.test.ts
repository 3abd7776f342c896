/*
 * Follows two paid orders past delivery, with the phone and the staff console open side by side.
 * One is shipped, received and evaluated with photos; the other is refunded on request. Each step
 * taken on one side is awaited on the other, and the database is read where the pages alone would
 * not prove what was stored. The first test signs in both the shopper and the staff member, and
 * the second relies on those sessions.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startAtHome, topScreen, type Phone, type Shop } from './support/harness';
import { prologue } from './support/hooks';
import { addPhotos, buyAndPay, homeDetails, offeredSpecs, openFromHome, photo, readDb, signInFromMine, staffSignIn, toast } from './support/shopper';

let shop: Shop;
let phone: Phone;
let desk: Phone;
/** Two products on the home screen: one to receive and evaluate, one to have refunded. */
let evaluated: number;
let refunded: number;

// The address is given to the prologue because both tests go straight to buying and never fill one
// in.
prologue({ desk: true, address: { consigneeName: '赵六', consigneePhone: '13612345678', toProvince: '440000', toCity: '440300', toArea: '440305', detail: '科技园南路3号' } }, async (walk) => {
  ({ shop, phone } = walk);
  desk = walk.desk!;
  // Products with no specification on offer are left out, since both products have to be bought.
  const offered = (await homeDetails(shop, walk.login)).filter((d) => offeredSpecs(d) > 0);
  // Takes the first two that remain. The cast hides a shorter list, so the home screen must offer
  // at least two.
  [evaluated, refunded] = offered.map((d) => d.id) as [number, number];
});

/** A new run of the app: buys the product at once and pays it in the sandbox cashier; its order number. */
async function buyAndPayAfresh(page: Page, productId: number): Promise<string> {
  // Starting from the home screen makes the purchase independent of the screen the last step ended
  // on.
  await startAtHome(page, shop);
  return buyAndPay(page, shop, productId);
}

/**
 * The list is part of the lookup because one order can have a card under several tabs, such as
 * 'all' and 'evaluate'. The order number then picks the card.
 */
const orderCard = (page: Page, list: string, number: string) =>
  topScreen(page, 'orders').locator(`[data-list="${list}"]`).getByTestId('order-card').filter({ hasText: number });

describe('receiving, evaluating, and asking for a refund', () => {
  it('a line shipped in the console and received in the app is evaluated with two photos, shown on product details and in the list with its viewer', async () => {
    const { page } = phone;
    const deskPage = desk.page;
    await deskPage.goto(`${shop.url}staff/`);
    await staffSignIn(deskPage);

    await startAtHome(page, shop);
    await signInFromMine(page);
    const number = await buyAndPayAfresh(page, evaluated);

    // The console ships it.
    const card = deskPage.locator(`.order[data-order="${number}"]`);
    // The console page was opened before the order existed and is not reloaded here, so this waits
    // for the order to turn up on it.
    await card.waitFor();
    // `exact` keeps this to the card's own button; '发货' is also contained in '确认发货'.
    await card.getByRole('button', { name: '发货', exact: true }).click();
    const dialog = deskPage.locator('.ship');
    await dialog.getByRole('button', { name: '顺丰速运' }).click();
    await dialog.getByPlaceholder('请填写运单号').fill('SF2025061001');
    await dialog.getByRole('button', { name: '确认发货' }).click();
    // The dialog leaves the page when the shipment has gone through, and only then is the receipt
    // tried on the phone.
    await dialog.waitFor({ state: 'detached' });

    // The app confirms receipt, then evaluates the line.
    const orders = topScreen(page, 'orders');
    await orders.getByRole('tab', { name: '待收货' }).tap();
    await orderCard(page, 'recevie', number).getByTestId('line-action').filter({ hasText: '确认收货' }).tap();
    await expect.poll(() => toast(page).textContent()).toBe('收货成功');
    await orders.getByRole('tab', { name: '待评价' }).tap();
    await orderCard(page, 'evaluate', number).getByTestId('line-action').filter({ hasText: '评价' }).tap();
    const evaluate = topScreen(page, 'evaluate');
    await evaluate.getByTestId('product-box').waitFor();
    // Verdict 1 is the good one: it is stored as rating 1 below and counted under "好评" on the
    // product.
    await evaluate.locator('[data-verdict="1"]').tap();
    await evaluate.getByTestId('evaluation-text').fill('新鲜好吃，包装完好');
    // Two colours make two different files, so the pair cannot be taken for one picture sent
    // twice.
    await addPhotos(page, evaluate.getByTestId('photo-strip'), [
      { name: 'first.png', buffer: await photo(page, 'rgb(200, 40, 40)') },
      { name: 'second.png', buffer: await photo(page, 'rgb(40, 160, 60)') },
    ]);
    await expect.poll(() => evaluate.locator('.van-uploader__preview').count()).toBe(2);
    await evaluate.getByRole('button', { name: '发表评价' }).tap();
    const after = topScreen(page, 'orders');
    await after.waitFor();
    // The highest id is the evaluation just sent, whatever rows were there before.
    const [kept] = readDb<{ id: number; content: string; rating: number }>(shop, 'select id, content, rating from evaluations order by id desc limit 1');
    expect(kept).toMatchObject({ content: '新鲜好吃，包装完好', rating: 1 });
    // The pictures sit in a table of their own, one row each, linked by the evaluation's id.
    expect(readDb(shop, 'select picture from evaluation_pictures where evaluation_id = ?', kept!.id)).toHaveLength(2);
    await after.getByRole('tab', { name: '全部' }).tap();
    await expect.poll(() => orderCard(page, 'all', number).getByTestId('line-state').first().textContent()).toBe('已评价');

    // Product details show it, and the list's viewer slides over its two pictures.
    await startAtHome(page, shop);
    const details = await openFromHome(page, shop, evaluated);
    // The count is exactly 1, so the product must have had no good evaluation before this test.
    await expect.poll(() => details.getByTestId('eval-good').textContent()).toBe('好评(1)');
    expect(await details.getByTestId('featured').textContent()).toContain('新鲜好吃，包装完好');
    await details.getByTestId('featured').getByRole('button', { name: '查看更多' }).tap();
    const evalist = topScreen(page, 'evalist');
    await evalist.waitFor();
    const entry = evalist.getByTestId('entry').filter({ hasText: '新鲜好吃，包装完好' });
    await entry.waitFor();
    // Matching the upload path leaves out other images in the entry, such as an avatar.
    const pictures = entry.locator('img[src*="/Upload/photos/"]');
    await expect.poll(() => pictures.count()).toBe(2);
    await pictures.first().tap();
    // The first picture was tapped, so the viewer opens at 1 of 2.
    await expect.poll(() => page.getByTestId('viewer-indicator').textContent()).toBe('1/2');
  });

  it('a refund asked for with a photo is agreed in the console, and "退款/售后" shows it agreed', async () => {
    const { page } = phone;
    const deskPage = desk.page;
    const number = await buyAndPayAfresh(page, refunded);

    const orders = topScreen(page, 'orders');
    await orders.getByRole('tab', { name: '已付款' }).tap();
    await orderCard(page, 'hasPay', number).getByTestId('line-action').filter({ hasText: '退换货' }).tap();
    const aftersale = topScreen(page, 'aftersale');
    await aftersale.getByTestId('product-box').waitFor();
    // Both choosers work alike: the head opens the options, then one is tapped. The chooser's own
    // name limits the search, so an option of the other cannot match.
    for (const [chooser, option] of [['service', '退款'], ['reason', '型号不符']] as const) {
      await aftersale.locator(`[data-chooser="${chooser}"] .chooser-head`).tap();
      await aftersale.locator(`[data-chooser="${chooser}"]`).getByRole('button', { name: option, exact: true }).tap();
    }
    await aftersale.getByTestId('aftersale-text').fill('拍错了型号');
    await addPhotos(page, aftersale.getByTestId('photo-strip'), [{ name: 'label.png', buffer: await photo(page) }]);
    await expect.poll(() => aftersale.locator('.van-uploader__preview').count()).toBe(1);
    await aftersale.getByRole('button', { name: '提交申请' }).tap();
    await topScreen(page, 'orders').waitFor();

    // The console's after-sale desk: the request with its line, reason, words and photo; agreed to refund.
    await deskPage.getByRole('button', { name: '售后处理' }).click();
    // Found by the shopper's own words. A locator is looked up again at each use, so it still
    // finds the request after the tab changes below.
    const request = deskPage.locator('.return').filter({ hasText: '拍错了型号' });
    await request.waitFor();
    expect(await request.getByTestId('return-ask').textContent()).toContain('型号不符');
    expect(await request.getByTestId('photos').locator('img').count()).toBe(1);
    await request.getByRole('button', { name: '同意退款' }).click();
    const decision = deskPage.locator('.decision');
    await decision.getByTestId('decision-refund').waitFor();
    await decision.getByRole('button', { name: '确认退款' }).click();
    // Waiting for the dialog to go keeps the next checks from running while the decision is still
    // being sent.
    await decision.waitFor({ state: 'detached' });
    await expect.poll(() => request.getByTestId('return-state').textContent()).toBe('已同意退款');
    // The gateway's refund notice completes it.
    const [refund] = readDb<{ id: number }>(shop, 'select id from refunds');
    expect(refund).toBeDefined();
    // The completion arrives separately from the decision, so it gets up to 10 seconds. The query
    // counts the whole table, so this has to be the shop's only completed refund.
    await expect.poll(() => readDb(shop, 'select id from refunds where completed_at is not null').length, { timeout: 10000 }).toBe(1);
    // The agreed request is looked up under the tab for its new state.
    await deskPage.getByRole('tab', { name: '已同意退款' }).click();
    // Only the start of the text is fixed; the amount depends on the product bought.
    await expect.poll(() => request.getByTestId('refund-progress').textContent()).toMatch(/^已退款 ￥/);

    // The shopper's list of after-sale requests.
    await startAtHome(page, shop);
    await topScreen(page, 'index').locator('[data-tab="mine"]').tap();
    await topScreen(page, 'mine').locator('[data-service="sellservice"]').tap();
    const list = topScreen(page, 'sellservice');
    const record = list.getByTestId('return-card').filter({ hasText: '拍错了型号' });
    await record.waitFor();
    expect(await record.textContent()).toContain('已同意退款');
    // The shopper sees both facts: that the request was agreed and that the money went back the
    // way it came.
    expect(await record.textContent()).toContain('已原路退回');
  });
});
