import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { argon2Hasher } from '../server/src/shop/accounts/passwords';
import { openDesk, startAtHome, topScreen, type Phone, type Shop } from './support/harness';
import { prologue } from './support/hooks';
import { signInFromMine, STAFF, staffSignIn } from './support/shopper';

let shop: Shop;
let phone: Phone;
let firstDesk: Phone;
let nextDesk: Phone;

const NEXT = { name: 'kefu2', password: 'kefu2-password', shown: '客服2号' };
/** How the phone names her: by her number among the staff (the demo 管理员 came before her). */
let nextOnPhone = '';

// A 1×1 PNG: a picture the service reads as one by its bytes, and a browser can draw.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
const picture = (name: string) => ({ name, mimeType: 'image/png', buffer: PNG });

prologue({ desk: true }, async (walk) => {
  ({ shop, phone } = walk);
  firstDesk = walk.desk!;
  // A second member of the staff, as the shop would add one.
  const db = new SQLite(join(shop.dataDir, 'quoralin.db'));
  try {
    const { lastInsertRowid } = db.prepare('insert into staff (name, display_name, password_hash, created_at) values (?, ?, ?, ?)').run(
      NEXT.name,
      NEXT.shown,
      await argon2Hasher().hash(NEXT.password),
      new Date().toISOString(),
    );
    db.prepare("insert into staff_roles (staff_id, role) values (?, '客服')").run(lastInsertRowid);
    nextOnPhone = `客服${lastInsertRowid}号`;
  } finally {
    db.close();
  }
  nextDesk = await openDesk();
});
afterAll(async () => {
  await nextDesk?.close();
});

/** The console signed in as `member`, on its chat desk. */
async function openChatDesk(page: Page, member: { name: string; password: string; shown: string }) {
  await page.goto(`${shop.url}staff/`);
  await staffSignIn(page, member);
  await page.locator('.desk-nav-item').filter({ hasText: '在线客服' }).click();
  await page.getByTestId('chat-online').waitFor();
}

/** From the account tab, "联系客服". */
async function openChat(page: Page) {
  await topScreen(page, 'mine').locator('[data-service="chat"]').tap();
  await topScreen(page, 'chat').getByTestId('chatkit-draft').waitFor();
  return topScreen(page, 'chat');
}

async function say(chat: ReturnType<typeof topScreen>, text: string) {
  await chat.getByTestId('chatkit-draft').locator('textarea').fill(text);
  await chat.getByTestId('chatkit-send').tap();
}

/** The texts of the messages shown in the phone's conversation. */
const phoneMessages = (chat: ReturnType<typeof topScreen>) => chat.getByTestId('chatkit-message').allTextContents();
const deskMessages = (page: Page) => page.getByTestId('chat-thread').getByTestId('chat-message').allTextContents();

/** Whether every picture in the locator's messages has been drawn. */
const drawn = (messages: ReturnType<Page['locator']>) =>
  messages.locator('img.chatkit-picture').evaluateAll((imgs) => imgs.length > 0 && imgs.every((img) => (img as HTMLImageElement).naturalWidth > 0));

describe('the customer-service chat', () => {
  it('a shopper and a staff member exchange text and pictures; what one writes while the other is away waits for them', async () => {
    const desk = firstDesk.page;
    await openChatDesk(desk, STAFF);

    const { page } = phone;
    await startAtHome(page, shop);
    await signInFromMine(page);
    await topScreen(page, 'index').locator('[data-tab="mine"]').tap();
    let chat = await openChat(page);
    await say(chat, '你好，我想问一下什么时候发货');

    // The desk sees her waiting and takes her; she is greeted by the one who took her.
    const waiting = desk.getByTestId('chat-waiting').locator('.chat-list-item');
    await waiting.filter({ hasText: '你好，我想问一下什么时候发货' }).click();
    await expect.poll(() => deskMessages(desk)).toEqual([expect.stringContaining('你好，我想问一下什么时候发货')]);
    await expect.poll(() => phoneMessages(chat)).toContainEqual(expect.stringContaining('你好,请问需要什么帮助?'));
    expect((await phoneMessages(chat)).find((m) => m.includes('你好,请问需要什么帮助?'))).toContain('客服1号');

    // Text with an emoticon from the desk, a picture from each side.
    await desk.getByTestId('chat-draft').locator('textarea').fill('您好，今天下午发货');
    await desk.getByTestId('chat-faces-toggle').click();
    await desk.getByTestId('chat-faces').getByRole('button', { name: '微笑' }).click();
    await desk.getByTestId('chat-send').click();
    await expect.poll(() => phoneMessages(chat)).toContainEqual(expect.stringContaining('您好，今天下午发货'));
    expect(await chat.getByTestId('chatkit-message').last().locator('img.chatkit-face').count()).toBe(1);

    await chat.locator('.chatkit-picker input[type="file"]').setInputFiles(picture('photo.png'));
    const deskThread = desk.getByTestId('chat-thread');
    await expect.poll(() => drawn(deskThread.getByTestId('chat-message').last())).toBe(true);
    await desk.locator('.chat-tools input[type="file"]').setInputFiles(picture('reply.png'));
    const fromStaff = chat.getByTestId('chatkit-message').filter({ hasText: '客服1号' }).filter({ has: page.locator('img.chatkit-picture') });
    await expect.poll(() => drawn(fromStaff)).toBe(true);

    // The rating links: one alert per tap.
    await desk.getByTestId('chat-rating').click();
    const good = chat.locator('.chatkit-link').filter({ hasText: '点击给好评' });
    await good.waitFor();
    await good.tap();
    await expect.poll(() => page.getByTestId('alert').textContent()).toContain('已好评');
    await page.getByTestId('alert').getByRole('button').tap();

    // The staff member goes offline; the shopper is told nobody is there, and what she writes waits.
    await desk.getByRole('button', { name: '退出登录' }).click();
    await desk.getByRole('button', { name: '登录' }).waitFor();
    await say(chat, '还有人在吗？');
    await expect.poll(() => page.getByTestId('toast').textContent()).toBe('系统提示:暂无客服在线...');

    // The next member who signs in finds her waiting, with that message.
    const next = nextDesk.page;
    await openChatDesk(next, NEXT);
    const hers = next.getByTestId('chat-waiting').locator('.chat-list-item').filter({ hasText: '还有人在吗？' });
    await hers.click();
    await expect.poll(() => deskMessages(next)).toContainEqual(expect.stringContaining('还有人在吗？'));
    await expect.poll(() => phoneMessages(chat)).toContainEqual(expect.stringContaining(nextOnPhone));

    // She leaves the chat; the answer waits for her and is shown on her next opening, once.
    await page.goBack();
    await topScreen(page, 'mine').waitFor();
    await expect.poll(() => topScreen(page, 'chat').count()).toBe(0);
    await next.getByTestId('chat-draft').locator('textarea').fill('已为您催促仓库，请留意物流');
    await next.getByTestId('chat-send').click();
    await expect.poll(() => deskMessages(next)).toContainEqual(expect.stringContaining('已为您催促仓库，请留意物流'));

    chat = await openChat(page);
    await expect.poll(() => phoneMessages(chat)).toEqual([expect.stringContaining('已为您催促仓库，请留意物流')]);
    expect(await phoneMessages(chat)).toEqual([expect.stringContaining(nextOnPhone)]);
    await page.goBack();
    await topScreen(page, 'mine').waitFor();
    const stored = page.waitForResponse((r) => r.url().includes('OffineMessageServlet'));
    chat = await openChat(page);
    expect(await (await stored).json()).toMatchObject({ code: 0, data: [] });
    expect(await phoneMessages(chat)).toEqual([]);
    // The history stays on the desk.
    expect((await deskMessages(next)).some((m) => m.includes('你好，我想问一下什么时候发货'))).toBe(true);
  });
});
